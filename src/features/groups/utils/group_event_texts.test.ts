/*
 * Pins the lines that resolveGroupTipsText builds for group events, as whole strings rather than
 * fragments. One table compares three languages, the next covers fallbacks and name cleaning in
 * English, and the third lists input that must give null. Group events come from `tips`, which
 * makes Olga the operator and leaves both lists empty, so a row states only what differs. A last
 * test feeds in an element that breaks its declared type.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsRu } from '../../../l10n/app_localizations_ru';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import { ImElemType, newImMessage, type ImGroupMember, type ImGroupTipsElem } from '../../../platform/im';
import { resolveGroupTipsText } from './group_event_texts';

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();
const zh = new AppLocalizationsZh();

function member(fields: Partial<ImGroupMember>): ImGroupMember {
  // The given fields are spread last and replace the blanks. A blank counts as no name, so a
  // fixture has exactly the names it is given.
  return { userID: '', nameCard: '', nickName: '', friendRemark: '', faceUrl: '', role: 0, ...fields };
}

const olga = member({ userID: 'u-olga', nickName: 'Olga' });
/**
 * The padded card differs from the nickname, so "Ivan K" in an expected line proves both that the
 * card wins and that it is trimmed.
 */
const ivan = member({ userID: 'u-ivan', nameCard: ' Ivan K ', nickName: 'ivan' });
/**
 * With no card or nickname the user id is the name, trimmed to "u-77".
 */
const idOnly = member({ userID: ' u-77 ' });
const nameless = member({});

/**
 * Overrides come last here too: passing `opMember: nameless` takes Olga away, while leaving it out
 * keeps her as the operator.
 */
function tips(type: number, fields: Partial<ImGroupTipsElem> = {}) {
  return newImMessage({
    elemType: ImElemType.groupTips,
    groupID: 'g1',
    groupTipsElem: { type, opMember: olga, memberList: [], groupChangeInfoList: [], ...fields },
  });
}

describe('resolveGroupTipsText', () => {
  it.each([
    [
      'joined',
      tips(1, { memberList: [ivan, idOnly] }),
      ['Ivan K, u-77 joined the group', 'Ivan K, u-77 присоединился(ась) к группе', 'Ivan K, u-77 加入群聊'],
    ],
    [
      'invited',
      tips(2, { memberList: [ivan, idOnly, member({ nickName: 'Petr' })] }),
      [
        'Olga invited Ivan K, u-77, Petr to the group',
        'Olga пригласил(а) Ivan K, u-77, Petr в группу',
        'Olga 邀请 Ivan K, u-77, Petr 加入群聊',
      ],
    ],
    [
      'left',
      tips(3, { memberList: [ivan] }),
      ['Ivan K left the group', 'Ivan K покинул(а) группу', 'Ivan K 退出群聊'],
    ],
    [
      'removed',
      tips(4, { memberList: [ivan] }),
      ['Olga removed Ivan K from the group', 'Olga исключил(а) Ivan K из группы', 'Olga 将 Ivan K 移出群聊'],
    ],
    [
      'renamed',
      tips(7, {
        groupChangeInfoList: [
          { type: 3, value: 'x' },
          { type: 1, value: ' Sales ' },
        ],
      }),
      [
        'Olga changed the group name to "Sales"',
        'Olga изменил(а) название группы на «Sales»',
        'Olga 将群聊名称修改为「Sales」',
      ],
    ],
  ])('reads the %s event in English, Russian and Chinese', (_event, message, lines) => {
    // The order of the array must match the rows: English, Russian, Chinese.
    expect([en, ru, zh].map((l10n) => resolveGroupTipsText(message, l10n))).toEqual(lines);
  });

  // One language is enough, because names are chosen before a text is picked. In the first row the
  // nameless member is dropped, the list of names ends up empty, and the operator Olga takes its
  // place.
  it.each([
    [
      'a join of nameless members names the operator',
      tips(1, { memberList: [nameless] }),
      'Olga joined the group',
    ],
    ['a departure with no members names the operator', tips(3), 'Olga left the group'],
    [
      'a name cannot reorder the line with direction controls',
      tips(1, { memberList: [member({ nickName: '\u202Eevil' })] }),
      'evil joined the group',
    ],
    [
      'the first name change counts',
      tips(7, {
        groupChangeInfoList: [
          { type: 1, value: 'A' },
          { type: 1, value: 'B' },
        ],
      }),
      'Olga changed the group name to "A"',
    ],
  ])('%s', (_case, message, line) => {
    expect(resolveGroupTipsText(message, en)).toBe(line);
  });

  // Each row lacks one thing its line needs, or is no event with a line. In the row of blanks the
  // search stops at the first name entry, which trims to nothing, so the later "B" is not tried.
  it.each([
    ['a join with no name at all', tips(1, { opMember: nameless, memberList: [nameless] })],
    ['an invitation without an operator name', tips(2, { opMember: nameless, memberList: [ivan] })],
    ['an invitation without members', tips(2)],
    ['a removal without an operator name', tips(4, { opMember: nameless, memberList: [ivan] })],
    ['a removal without members', tips(4)],
    [
      'an information change without a name entry',
      tips(7, { groupChangeInfoList: [{ type: 3, value: 'x' }] }),
    ],
    [
      'a new name of blanks',
      tips(7, {
        groupChangeInfoList: [
          { type: 1, value: '   ' },
          { type: 1, value: 'B' },
        ],
      }),
    ],
    [
      'a rename without an operator name',
      tips(7, { opMember: nameless, groupChangeInfoList: [{ type: 1, value: 'B' }] }),
    ],
    ['an admin set', tips(5, { memberList: [ivan] })],
    ['an admin cancelled', tips(6, { memberList: [ivan] })],
    ['an unknown type', tips(99, { memberList: [ivan] })],
    ['a tips message without its element', newImMessage({ elemType: ImElemType.groupTips })],
    ['a text message', newImMessage({ elemType: ImElemType.text, textElem: { text: 'hi' } })],
  ])('gives no line for %s', (_case, message) => {
    // An empty string would fail here: callers get null when there is no line.
    expect(resolveGroupTipsText(message, en)).toBeNull();
  });

  it('survives an element whose members and operator are missing or of the wrong kind', () => {
    // The cast gets past the type check. The string 'x' is no array and counts as no members, and
    // the absent operator gives an empty fallback, so the join has nobody to name.
    const broken = newImMessage({
      elemType: ImElemType.groupTips,
      groupTipsElem: { type: 1, memberList: 'x', groupChangeInfoList: null } as unknown as ImGroupTipsElem,
    });
    expect(resolveGroupTipsText(broken, en)).toBeNull();
  });
});
