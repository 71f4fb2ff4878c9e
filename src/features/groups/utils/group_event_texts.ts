/*
 * Composes the line for a group event by joining cleaned names with text fragments in the
 * interface language. Names and the new group name pass through `trimmedText`, after which an
 * empty string means "missing", and the resolver turns a missing part into null. Payload fields
 * are checked at run time despite their declared types, so a wrong kind of value counts as missing
 * too.
 */
import { withoutBidiControls } from '../../../core/utils/bidi_controls';
import { defineTexts, type AppLocalizations } from '../../../l10n/app_localizations';
import {
  ImElemType,
  ImGroupInfoChangeType,
  ImGroupTipsType,
  type ImGroupMember,
  type ImMessage,
} from '../../../platform/im';

/**
 * The fragments are joined with plain `+`, so each carries its own spaces and quotes: "Olga" + "
 * invited " + "Ivan K" + " to the group". Losing a leading or trailing space here would run words
 * together.
 */
export const groupEventTexts = defineTexts({
  joined: { en: ' joined the group', ru: ' присоединился(ась) к группе', zh: ' 加入群聊' },
  invitedBetween: { en: ' invited ', ru: ' пригласил(а) ', zh: ' 邀请 ' },
  invitedAfter: { en: ' to the group', ru: ' в группу', zh: ' 加入群聊' },
  left: { en: ' left the group', ru: ' покинул(а) группу', zh: ' 退出群聊' },
  removedBetween: { en: ' removed ', ru: ' исключил(а) ', zh: ' 将 ' },
  removedAfter: { en: ' from the group', ru: ' из группы', zh: ' 移出群聊' },
  renamedBefore: {
    en: ' changed the group name to "',
    ru: ' изменил(а) название группы на «',
    zh: ' 将群聊名称修改为「',
  },
  renamedAfter: { en: '"', ru: '»', zh: '」' },
});

const nameSeparator = ', ';

// Names are written by members: a direction control in one would reorder the rest of the line.
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? withoutBidiControls(value).trim() : '';
}

/** The name card, else the nickname, else the user id, each trimmed; empty for no member. */
function memberDisplayName(member: Partial<ImGroupMember> | null | undefined): string {
  if (member === null || member === undefined || typeof member !== 'object') return '';
  // A candidate that cleans to nothing is passed over, so a card of blanks still lets the nickname
  // through.
  for (const name of [member.nameCard, member.nickName, member.userID]) {
    const trimmed = trimmedText(name);
    if (trimmed !== '') return trimmed;
  }
  return '';
}

function memberNames(members: unknown, fallback = ''): string {
  const list = Array.isArray(members) ? (members as Partial<ImGroupMember>[]) : [];
  // Nameless members are dropped before the join, which keeps stray separators out: Ivan K, a
  // nameless member and u-77 give "Ivan K, u-77".
  const names = list.map(memberDisplayName).filter((name) => name !== '');
  return names.length === 0 ? fallback : names.join(nameSeparator);
}

function newGroupName(changes: unknown): string {
  if (!Array.isArray(changes)) return '';
  // Only the first name entry counts, even if its value turns out blank; a later one is not tried.
  const change = (changes as unknown[]).find(
    (entry) =>
      typeof entry === 'object' &&
      entry !== null &&
      (entry as { type?: unknown }).type === ImGroupInfoChangeType.name,
  ) as { value?: unknown } | undefined;
  return trimmedText(change?.value);
}

/**
 * The line of a group-tips message (joins, invitations, departures, removals, a new name) in the interface
 * language, or null for any other message or event, or when the names it needs are missing.
 */
export function resolveGroupTipsText(message: ImMessage, l10n: AppLocalizations): string | null {
  const tips = message.elemType === ImElemType.groupTips ? message.groupTipsElem : undefined;
  if (tips === undefined || tips === null || typeof tips !== 'object') return null;
  const operator = memberDisplayName(tips.opMember);
  const text = (key: keyof typeof groupEventTexts) => l10n.pick(groupEventTexts[key]);
  switch (tips.type) {
    case ImGroupTipsType.joined: {
      // The operator stands in when no listed member has a name, since a join needs just one
      // party.
      const names = memberNames(tips.memberList, operator);
      return names === '' ? null : names + text('joined');
    }
    case ImGroupTipsType.invited: {
      // No fallback here: the line needs two parties, and standing the operator in would read
      // "Olga invited Olga".
      const names = memberNames(tips.memberList);
      if (names === '' || operator === '') return null;
      return operator + text('invitedBetween') + names + text('invitedAfter');
    }
    case ImGroupTipsType.left: {
      const names = memberNames(tips.memberList, operator);
      return names === '' ? null : names + text('left');
    }
    case ImGroupTipsType.removed: {
      const names = memberNames(tips.memberList);
      if (names === '' || operator === '') return null;
      return operator + text('removedBetween') + names + text('removedAfter');
    }
    case ImGroupTipsType.infoChanged: {
      const name = newGroupName(tips.groupChangeInfoList);
      if (name === '' || operator === '') return null;
      return operator + text('renamedBefore') + name + text('renamedAfter');
    }
    // Setting or cancelling an admin ends here as well, as does a type this switch does not know.
    default:
      return null;
  }
}
