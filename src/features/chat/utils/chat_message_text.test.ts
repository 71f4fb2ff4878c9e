// Local days come out of the time zone: a zone with daylight saving shows the days that are not 24 hours long.
const previousTimeZone = process.env.TZ;
// Berlin is one hour ahead of UTC in winter and two in summer, so 31 March 2024 has 23 hours and
// 27 October 2024 has 25. Node applies the new value to later local Date calls, so it has to be
// set before the tests build their times.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import { ChatContactCardPayload } from '../models/chat_contact_card_payload';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import {
  formatChatDateSeparator,
  formatChatMessageDetailTime,
  isTranslatableTextMessage,
  resolveChatMessageText,
  shouldShowChatDateSeparator,
} from './chat_message_text';
import { createTestContainer } from '../../../test/test_container';

// A worker may run other files after this one.
afterAll(() => {
  // Assigning undefined to an environment variable would store the string 'undefined', so a
  // variable that was not set before has to be deleted.
  if (previousTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousTimeZone;
});

const en = lookupAppLocalizations({ languageCode: 'en' });
const ru = lookupAppLocalizations({ languageCode: 'ru' });
const zh = lookupAppLocalizations({ languageCode: 'zh' });

/**
 * Takes the raw data string, so a row can pass a payload's own JSON or write one out by hand.
 */
function custom(data: string): ImMessage {
  return newImMessage({ elemType: ImElemType.custom, customElem: { data, desc: '', extension: '' } });
}

/**
 * A file sent this way is a custom element whose data is JSON, not an element of type file.
 * Leaving contentType empty makes the file name the only hint that it is a picture.
 */
function fileMessage(fileName: string, contentType = ''): ImMessage {
  const payload = new ChatFileMessagePayload({
    fileId: 'f1',
    fileName,
    contentType,
    sizeBytes: 10,
    checksum: '',
    conversationId: 'c2c_bob',
    uploadedAt: new Date(0),
  });
  return custom(payload.toJsonString());
}

/**
 * cloudCustomData travels beside the text element, which lets a row mark a text as a system
 * message without changing its words.
 */
function text(value: string, cloudCustomData = ''): ImMessage {
  return newImMessage({ elemType: ImElemType.text, textElem: { text: value }, cloudCustomData });
}

describe('resolveChatMessageText', () => {
  // The three last columns are the English, Russian and Chinese results. Rows with a bare elemType
  // and no element check that a missing element still gives a label, or the empty string for a
  // text. Group tips have two rows: without an element the general system label is used, with one
  // the event gets its own sentence.
  it.each<[string, ImMessage, string, string, string]>([
    ['a picture file by its name', fileMessage('a.png'), '[Image]', '[Изображение]', '[图片]'],
    ['a picture file by its type', fileMessage('scan', 'image/jpeg'), '[Image]', '[Изображение]', '[图片]'],
    ['another file', fileMessage('a.pdf'), '[File] a.pdf', '[Файл] a.pdf', '[文件] a.pdf'],
    [
      'a contact card',
      custom(new ChatContactCardPayload('u1', 'Bob').toJsonString()),
      '[Contact Card]',
      '[Визитка]',
      '[个人名片]',
    ],
    [
      'a friend-accepted notice',
      custom('{"biz":"corvella.friend_accepted","version":1}'),
      '[Message]',
      '[Сообщение]',
      '[消息]',
    ],
    [
      'a pin sync',
      custom('{"biz":"corvella.message_pin","action":"pinned"}'),
      '[Message]',
      '[Сообщение]',
      '[消息]',
    ],
    ['a text, trimmed', text('  hi there '), 'hi there', 'hi there', 'hi there'],
    ['a text of blanks', text('   '), '', '', ''],
    ['a text without element', newImMessage({ elemType: ImElemType.text }), '', '', ''],
    ['an image', newImMessage({ elemType: ImElemType.image }), '[Image]', '[Изображение]', '[图片]'],
    ['a voice', newImMessage({ elemType: ImElemType.sound }), '[Voice]', '[Голосовое]', '[语音]'],
    ['a video', newImMessage({ elemType: ImElemType.video }), '[Video]', '[Видео]', '[视频]'],
    ['a file element', newImMessage({ elemType: ImElemType.file }), '[File]', '[Файл]', '[文件]'],
    [
      'a location',
      newImMessage({ elemType: ImElemType.location }),
      '[Location]',
      '[Местоположение]',
      '[位置]',
    ],
    ['a sticker', newImMessage({ elemType: ImElemType.sticker }), '[Sticker]', '[Стикер]', '[表情]'],
    [
      'group tips',
      newImMessage({ elemType: ImElemType.groupTips }),
      '[System message]',
      '[Системное сообщение]',
      '[系统消息]',
    ],
    [
      'a group event with a line of its own',
      newImMessage({
        elemType: ImElemType.groupTips,
        groupTipsElem: {
          type: 3,
          opMember: { userID: 'u1', nameCard: '', nickName: 'Olga', friendRemark: '', faceUrl: '', role: 0 },
          memberList: [],
          groupChangeInfoList: [],
        },
      }),
      'Olga left the group',
      'Olga покинул(а) группу',
      'Olga 退出群聊',
    ],
    [
      'a group notice',
      newImMessage({ elemType: ImElemType.groupNotice }),
      '[System message]',
      '[Системное сообщение]',
      '[系统消息]',
    ],
    [
      'merged history',
      newImMessage({ elemType: ImElemType.merger }),
      '[Chat history]',
      '[История чата]',
      '[聊天记录]',
    ],
    [
      'a stream',
      newImMessage({ elemType: ImElemType.stream }),
      '[Streaming message]',
      '[Потоковое сообщение]',
      '[流式消息]',
    ],
    ['an unknown type', newImMessage({ elemType: 42 }), '[Message]', '[Сообщение]', '[消息]'],
  ])('%s', (_case, message, english, russian, chinese) => {
    // One message goes through the three languages in the order of the columns, so a wrong
    // translation shows up as a mismatch at its position.
    expect([en, ru, zh].map((l10n) => resolveChatMessageText(message, l10n))).toEqual([
      english,
      russian,
      chinese,
    ]);
  });
});

describe('isTranslatableTextMessage', () => {
  // Being a text is not enough: it needs something other than white space, and it must not be the
  // group-created system message. That marker is recognised with spaces around it, while unrelated
  // custom data such as a reply leaves the text translatable.
  it.each<[string, ImMessage, boolean]>([
    ['a text', text('hello'), true],
    ['a text with other custom data', text('hello', '{"reply":1}'), true],
    ['a text of blanks', text('  \n '), false],
    ['a new group first message', text('welcome', ' corvella.system_message=group_created '), false],
    ['an image', newImMessage({ elemType: ImElemType.image }), false],
  ])('%s: %s', (_case, message, expected) => {
    expect(isTranslatableTextMessage(message)).toBe(expected);
  });
});

/**
 * Takes a month from 1 to 12 and reads the parts as local time, so the result depends on the zone
 * set above. For example, 00:30 on 12 June 2024 in Berlin is 22:30 UTC on 11 June.
 */
function seconds(year: number, month: number, day: number, hour: number, minute: number): number {
  return new Date(year, month - 1, day, hour, minute).getTime() / 1000;
}

/**
 * The expected strings come from Intl with the same locale, so the tests do not hard-code how a
 * locale writes times. The h23 cycle makes the hour after midnight 00, not 12 or 24.
 */
const hm = (s: number, locale: string): string =>
  new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(s * 1000);
const ymd = (s: number, locale: string): string =>
  new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(s * 1000);

describe('date labels', () => {
  // Fixes the current time at a local hour. It has to run before a label is formatted, because the
  // formatters are given no current time.
  function today(year: number, month: number, day: number, hour = 15): void {
    createTestContainer([
      clockProvider.overrideWithValue(new FakeClock(seconds(year, month, day, hour, 0) * 1000)),
    ]);
  }

  it('runs in a zone with daylight saving', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so zones east of UTC are negative: -60
    // in January and -120 in July. If the zone setting did not take effect, the clock-change cases
    // below would prove nothing, and this test would show it.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    ['en', en],
    ['ru', ru],
    ['zh', zh],
  ])('today, yesterday and earlier in %s', (locale, l10n) => {
    // Now is 15:00 on 12 June.
    today(2024, 6, 12);
    const early = seconds(2024, 6, 12, 0, 30);
    // Only 15 hours and one minute before now, yet yesterday: the calendar day decides, not an age
    // of 24 hours.
    const lateYesterday = seconds(2024, 6, 11, 23, 59);
    const older = seconds(2024, 6, 10, 9, 5);
    // The word for today carries its own trailing space because a time follows it. The word for
    // yesterday has none, as the separator shows it alone.
    const todayWord = l10n.pick({ en: 'Today ', ru: 'Сегодня ', zh: '今天 ' });
    const yesterdayWord = l10n.pick({ en: 'Yesterday', ru: 'Вчера', zh: '昨天' });

    expect(formatChatDateSeparator(l10n, locale, early)).toBe(todayWord + hm(early, locale));
    // Guards the helper itself: a 12- or 24-based hour would turn 00:30 into 12:30 or 24:30,
    // neither of which contains '00'.
    expect(hm(early, locale)).toContain('00');
    expect(formatChatDateSeparator(l10n, locale, lateYesterday)).toBe(yesterdayWord);
    expect(formatChatDateSeparator(l10n, locale, older)).toBe(ymd(older, locale));

    // The detail time leaves out the word for today, and unlike the separator it keeps the clock
    // time on older days.
    expect(formatChatMessageDetailTime(l10n, locale, early)).toBe(hm(early, locale));
    expect(formatChatMessageDetailTime(l10n, locale, lateYesterday)).toBe(
      `${yesterdayWord} ${hm(lateYesterday, locale)}`,
    );
    expect(formatChatMessageDetailTime(l10n, locale, older)).toBe(
      `${ymd(older, locale)} ${hm(older, locale)}`,
    );
  });

  // A sender's timestamp may be anything: one past the last date a clock can show is no time either.
  it.each([null, undefined, 0, -5, Number.NaN, Number.POSITIVE_INFINITY, 1e17])(
    'a time of %s reads as the empty text',
    (time) => {
      today(2024, 6, 12);
      // For 1e17 the seconds become 1e20 ms, beyond the 8.64e15 ms a Date can hold. Formatting
      // such a date with Intl throws a RangeError, so the empty result also shows that the value
      // is caught first.
      expect(formatChatDateSeparator(en, 'en', time)).toBe('');
      expect(formatChatMessageDetailTime(en, 'en', time)).toBe('');
    },
  );

  // The day before a 23- or 25-hour day does not begin 24 hours before today's midnight.
  it.each([
    ['after the spring change', [2024, 4, 1], [2024, 3, 31, 12, 0]],
    ['after the autumn change', [2024, 10, 28], [2024, 10, 27, 0, 15]],
    ['just after midnight following the spring change', [2024, 4, 1], [2024, 3, 31, 0, 5]],
  ] as const)('the calendar day before today is yesterday %s', (_case, [y, m, d], [my, mm, md, mh, mmin]) => {
    // At 08:00 the clock change is already over, so today and yesterday have different UTC
    // offsets.
    today(y, m, d, 8);
    // In the autumn case, 24 hours before midnight on 28 October is 01:00 on the 27th, since that
    // day has 25 hours. A message at 00:15 on the 27th would fall before that limit, though it was
    // sent yesterday.
    const time = seconds(my, mm, md, mh, mmin);
    expect(formatChatDateSeparator(en, 'en', time)).toBe('Yesterday');
    expect(formatChatMessageDetailTime(en, 'en', time)).toBe(`Yesterday ${hm(time, 'en')}`);
  });

  it('two days back on a day after a clock change is no longer yesterday', () => {
    today(2024, 4, 1, 8);
    // The spring case from the other side: 24 hours before midnight on 1 April is 23:00 on 30
    // March, since the 31st has 23 hours. A limit set that way would take in 23:30 on the 30th,
    // which is two calendar days back.
    const time = seconds(2024, 3, 30, 23, 30);
    expect(formatChatDateSeparator(en, 'en', time)).toBe(ymd(time, 'en'));
  });
});

describe('shouldShowChatDateSeparator', () => {
  // Only the timestamp matters to the separator, so the other fields keep their defaults.
  const at = (time: number): ImMessage => newImMessage({ timestamp: time });
  const beforeMidnight = seconds(2024, 6, 11, 23, 55);
  const afterMidnight = seconds(2024, 6, 12, 0, 5);

  // The message comes first and the one before it second. A message with a usable time gets a
  // separator when the day changes, or when the previous message is absent or has no time to
  // compare. One without a usable time gets none, even at the head of the list. The same-day row
  // adds 3600 seconds to 00:05, giving 01:05.
  it.each<[string, ImMessage, ImMessage | null, boolean]>([
    ['across local midnight, 10 minutes apart', at(afterMidnight), at(beforeMidnight), true],
    ['on the same local day', at(afterMidnight + 3600), at(afterMidnight), false],
    ['the first message of a list', at(afterMidnight), null, true],
    ['after a message without time', at(afterMidnight), at(0), true],
    ['a message without time', at(0), at(beforeMidnight), false],
    ['a message without time, first', at(0), null, false],
    ['a message past the last date a clock shows', at(1e17), at(beforeMidnight), false],
  ])('%s: %s', (_case, message, previous, expected) => {
    // No clock is set here: the answer depends on the two timestamps and the local zone, not on
    // what day it is now.
    expect(shouldShowChatDateSeparator(message, previous)).toBe(expected);
  });
});
