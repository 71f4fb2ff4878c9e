/*
 * Checks the one-line text shown for a message or a conversation, in English, Russian and Chinese.
 * Small builders make messages of one kind with as few fields as the case needs, and extra fields
 * laid over them turn the same message into an own, recalled or group one. The tables then run
 * every case through the three languages at once. Message cases come first; the conversation cases
 * build on them and add the choice between a draft and the last message.
 */
import { describe, expect, it } from 'vitest';

import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../platform/im';
import { ChatContactCardPayload } from '../../chat/models/chat_contact_card_payload';
import { ChatFileMessagePayload } from '../../chat/models/chat_file_message_payload';
import { buildConversationPreview, buildMessagePreview } from './conversation_message_preview';

/**
 * The lookups are made once and shared by both tables; their order here is the order of the
 * expected columns.
 */
const en = lookupAppLocalizations({ languageCode: 'en' });
const ru = lookupAppLocalizations({ languageCode: 'ru' });
const zh = lookupAppLocalizations({ languageCode: 'zh' });

/**
 * The data goes in as a raw string, so a case can pass text that is not JSON or has spaces around
 * it. `fields` is spread last and wins over the defaults.
 */
function custom(data: string, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    elemType: ImElemType.custom,
    customElem: { data, desc: '', extension: '' },
    ...fields,
  });
}

/**
 * The content type stays `image/png` whatever the name, so the `photo.png` case shows that even a
 * picture sent this way is labelled as a file and not as an image.
 */
function appFile(fileName: string, fields: Partial<ImMessage> = {}): ImMessage {
  const payload = new ChatFileMessagePayload({
    fileId: 'f1',
    fileName,
    contentType: 'image/png',
    sizeBytes: 10,
    checksum: '',
    conversationId: 'c2c_bob',
    uploadedAt: new Date(0),
  });
  // The app's own file travels as a custom message with a JSON payload. That sets it apart from
  // `ImElemType.file`, whose case expects the bare label without a name.
  return custom(payload.toJsonString(), fields);
}

/**
 * A null value leaves `textElem` out altogether, which is a different case from a text element
 * holding blanks; both must give an empty preview.
 */
function text(value: string | null, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    elemType: ImElemType.text,
    ...(value === null ? {} : { textElem: { text: value } }),
    ...fields,
  });
}

/**
 * The message has a type but no content element. That is enough for kinds shown by a fixed label,
 * and for a group event it brings out the fallback label. A plain number is taken so that a type
 * such as 42, which the preview does not know, can be tried too.
 */
function ofType(elemType: number): ImMessage {
  return newImMessage({ elemType });
}

/**
 * Spread into the fields of a message of any kind. The recall has to win over the content: a
 * recalled `a.pdf` reads as a recall, not as a file.
 */
const recalled = { status: ImMessageStatus.revoked };

describe('buildMessagePreview', () => {
  // The columns after the message are the English, Russian and Chinese lines. The recall rows fix
  // the order in which a name is sought in a group: the revoker's nickname, the sender's name
  // card, then the sender's nickname. Names are trimmed and a blank one is passed over, so a
  // revoker nickname of one space with the card ` Card ` gives `Card`. A bare sender id is never
  // shown as a name, and a blank group id counts as none.
  it.each<[string, ImMessage, string, string, string]>([
    [
      'an own recalled message',
      text('hi', { ...recalled, isSelf: true }),
      'You recalled a message',
      'Вы отозвали сообщение',
      '你撤回了一条消息',
    ],
    [
      "a peer's recalled one-to-one message, whatever names it carries",
      text('hi', { ...recalled, nickName: 'Bob', userID: 'bob' }),
      'A message was recalled',
      'Собеседник отозвал сообщение',
      '对方撤回了一条消息',
    ],
    [
      'a recalled group message: the revoker first',
      text('hi', {
        ...recalled,
        groupID: 'g1',
        revokerInfo: { userID: 'ad', nickName: ' Admin ' },
        nameCard: 'Card',
        nickName: 'Nick',
      }),
      'Admin recalled a message',
      'Admin отозвал(а) сообщение',
      'Admin 撤回了一条消息',
    ],
    [
      "a recalled group message: then the sender's name card",
      text('hi', {
        ...recalled,
        groupID: 'g1',
        revokerInfo: { userID: 'ad', nickName: ' ' },
        nameCard: ' Card ',
        nickName: 'Nick',
      }),
      'Card recalled a message',
      'Card отозвал(а) сообщение',
      'Card 撤回了一条消息',
    ],
    [
      "a recalled group message: then the sender's nickname",
      text('hi', { ...recalled, groupID: 'g1', nickName: ' Nick ' }),
      'Nick recalled a message',
      'Nick отозвал(а) сообщение',
      'Nick 撤回了一条消息',
    ],
    [
      'a recalled group message without any name',
      text('hi', { ...recalled, groupID: 'g1', sender: 'u9' }),
      'A message was recalled',
      'Собеседник отозвал сообщение',
      '对方撤回了一条消息',
    ],
    [
      'a recalled message of a blank group id counts as one-to-one',
      text('hi', { ...recalled, groupID: '  ', nickName: 'Nick' }),
      'A message was recalled',
      'Собеседник отозвал сообщение',
      '对方撤回了一条消息',
    ],
    [
      'a recalled file: the recall, not the file',
      appFile('a.pdf', recalled),
      'A message was recalled',
      'Собеседник отозвал сообщение',
      '对方撤回了一条消息',
    ],
    [
      "the app's file, a picture too, by its name",
      appFile('photo.png'),
      '[File] photo.png',
      '[Файл] photo.png',
      '[文件] photo.png',
    ],
    ["a file of the messaging service's own kind", ofType(ImElemType.file), '[File]', '[Файл]', '[文件]'],
    [
      'a contact card',
      custom(new ChatContactCardPayload('u1', 'Bob').toJsonString()),
      '[Contact Card]',
      '[Визитка]',
      '[个人名片]',
    ],
    [
      "the server's friend-accepted notice",
      custom('{"biz":"corvella.friend_accepted","request_id":"r1"}'),
      'You are now friends. Start chatting!',
      'Теперь вы друзья, можно начинать общение',
      '你们已经成为好友了，现在可以开始聊天了',
    ],
    ["the server's friend-request notice", custom(' {"biz":"corvella.friend_request_created"} '), '', '', ''],
    [
      'another custom message',
      custom('{"biz":"corvella.group_pin_sync"}'),
      '[Message]',
      '[Сообщение]',
      '[消息]',
    ],
    ['custom data that is no JSON', custom('not json'), '[Message]', '[Сообщение]', '[消息]'],
    ['a text, trimmed', text('  see you  '), 'see you', 'see you', 'see you'],
    ['a blank text', text('   '), '', '', ''],
    ['a text message without text', text(null), '', '', ''],
    ['an image', ofType(ImElemType.image), '[Image]', '[Изображение]', '[图片]'],
    ['a voice message', ofType(ImElemType.sound), '[Voice]', '[Голосовое]', '[语音]'],
    ['a video', ofType(ImElemType.video), '[Video]', '[Видео]', '[视频]'],
    ['a location', ofType(ImElemType.location), '[Location]', '[Местоположение]', '[位置]'],
    ['a sticker', ofType(ImElemType.sticker), '[Sticker]', '[Стикер]', '[表情]'],
    [
      'a group event without a text of its own',
      ofType(ImElemType.groupTips),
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
    ['a merged chat history', ofType(ImElemType.merger), '[Chat history]', '[История чата]', '[聊天记录]'],
    [
      'a system message',
      ofType(ImElemType.groupNotice),
      '[System message]',
      '[Системное сообщение]',
      '[系统消息]',
    ],
    [
      'a streaming message',
      ofType(ImElemType.stream),
      '[Streaming message]',
      '[Потоковое сообщение]',
      '[流式消息]',
    ],
    ['an element type it does not know', ofType(42), '[Message]', '[Сообщение]', '[消息]'],
  ])('%s', (_name, message, english, russian, chinese) => {
    // The three languages are compared as one array, so a failure shows them side by side and a
    // wrong line in one does not hide the others.
    expect([en, ru, zh].map((l10n) => buildMessagePreview(message, l10n))).toEqual([
      english,
      russian,
      chinese,
    ]);
  });
});

// A draft with text in it comes before the last message, behind its own label. A draft of blanks
// counts as no draft, and with neither of the two the preview is empty.
describe('buildConversationPreview', () => {
  // Its text differs from the drafts in the table, so the result tells which of the two was taken.
  const last = text('last words');

  // The preview needs no more of a conversation than its draft text and last message, so the rows
  // pass plain objects with just these and leave out what a case lacks. The file row shows that
  // the last message goes through the same labels as a message on its own.
  it.each<[string, { draftText?: string; lastMessage?: ImMessage }, string, string, string]>([
    [
      'a draft, trimmed, before the last message',
      { draftText: '  half a thought ', lastMessage: last },
      '[Draft] half a thought',
      '[Черновик] half a thought',
      '[草稿] half a thought',
    ],
    [
      'a blank draft is ignored',
      { draftText: '   ', lastMessage: last },
      'last words',
      'last words',
      'last words',
    ],
    [
      'the last message without a draft',
      { lastMessage: appFile('a.pdf') },
      '[File] a.pdf',
      '[Файл] a.pdf',
      '[文件] a.pdf',
    ],
    ['neither draft nor last message', {}, '', '', ''],
  ])('%s', (_name, conversation, english, russian, chinese) => {
    expect([en, ru, zh].map((l10n) => buildConversationPreview(conversation, l10n))).toEqual([
      english,
      russian,
      chinese,
    ]);
  });
});
