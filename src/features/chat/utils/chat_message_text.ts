import { clockProvider } from '../../../platform/clock/clock';
import { ImElemType, type ImMessage } from '../../../platform/im';
import { defineTexts, type AppLocalizations } from '../../../l10n/app_localizations';
import { isChatContactCardMessage } from '../models/chat_contact_card_payload';
import { parseChatFileMessage } from '../models/chat_file_message_payload';
import { isImageChatFile } from './chat_file_types';
import { resolveGroupTipsText } from '../../groups/utils/group_event_texts';
import { appContainer } from '../../../platform/state';

export const chatMessageTexts = defineTexts({
  filePrefix: { en: '[File] ', ru: '[Файл] ', zh: '[文件] ' },
  contactCard: { en: 'Contact Card', ru: 'Визитка', zh: '个人名片' },
  message: { en: '[Message]', ru: '[Сообщение]', zh: '[消息]' },
  image: { en: '[Image]', ru: '[Изображение]', zh: '[图片]' },
  voice: { en: '[Voice]', ru: '[Голосовое]', zh: '[语音]' },
  video: { en: '[Video]', ru: '[Видео]', zh: '[视频]' },
  file: { en: '[File]', ru: '[Файл]', zh: '[文件]' },
  location: { en: '[Location]', ru: '[Местоположение]', zh: '[位置]' },
  sticker: { en: '[Sticker]', ru: '[Стикер]', zh: '[表情]' },
  systemMessage: { en: '[System message]', ru: '[Системное сообщение]', zh: '[系统消息]' },
  chatHistory: { en: '[Chat history]', ru: '[История чата]', zh: '[聊天记录]' },
  streaming: { en: '[Streaming message]', ru: '[Потоковое сообщение]', zh: '[流式消息]' },
  today: { en: 'Today ', ru: 'Сегодня ', zh: '今天 ' },
  yesterday: { en: 'Yesterday', ru: 'Вчера', zh: '昨天' },
});

/** The cloud custom data of a new work group's first message. */
const groupCreatedMarker = 'corvella.system_message=group_created';

// Group events without a line of their own show the generic system-message line.
const typeTexts = new Map<number, keyof typeof chatMessageTexts>([
  [ImElemType.custom, 'message'],
  [ImElemType.image, 'image'],
  [ImElemType.sound, 'voice'],
  [ImElemType.video, 'video'],
  [ImElemType.file, 'file'],
  [ImElemType.location, 'location'],
  [ImElemType.sticker, 'sticker'],
  [ImElemType.groupTips, 'systemMessage'],
  [ImElemType.merger, 'chatHistory'],
  [ImElemType.groupNotice, 'systemMessage'],
  [ImElemType.stream, 'streaming'],
]);

/** The bracketed line of a message that is not text, by its element type ("[Message]" for any other). */
export function chatMessageTypeText(elemType: number, l10n: AppLocalizations): string {
  return l10n.pick(chatMessageTexts[typeTexts.get(elemType) ?? 'message']);
}

/** The line of a message that is not text: a group event's own line when it has one, else the bracketed word. */
export function chatMessageElementText(message: ImMessage, l10n: AppLocalizations): string {
  const tips = message.elemType === ImElemType.groupTips ? resolveGroupTipsText(message, l10n) : null;
  return tips ?? chatMessageTypeText(message.elemType, l10n);
}

/** One line for any message, in the caller's interface language. */
export function resolveChatMessageText(message: ImMessage, l10n: AppLocalizations): string {
  const file = parseChatFileMessage(message);
  if (file !== null) {
    return isImageChatFile(file.contentType, file.fileName)
      ? l10n.pick(chatMessageTexts.image)
      : l10n.pick(chatMessageTexts.filePrefix) + file.fileName;
  }
  if (isChatContactCardMessage(message)) return `[${l10n.pick(chatMessageTexts.contactCard)}]`;
  if (message.elemType === ImElemType.text) return (message.textElem?.text ?? '').trim();
  return chatMessageElementText(message, l10n);
}

export function isTranslatableTextMessage(message: ImMessage): boolean {
  return (
    message.elemType === ImElemType.text &&
    (message.textElem?.text ?? '').trim() !== '' &&
    message.cloudCustomData.trim() !== groupCreatedMarker
  );
}

type DayOffset = 'today' | 'yesterday' | 'earlier';

/** The latest moment a date can hold, in seconds (±8.64e15 ms). */
const latestDateSeconds = 8.64e12;

function hasTime(seconds: number | null | undefined): seconds is number {
  return typeof seconds === 'number' && seconds > 0 && seconds <= latestDateSeconds;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// By calendar day, not by subtracting 24 hours: a day that follows a clock change is 23 or 25 hours long.
function dayOffset(date: Date): DayOffset {
  const now = new Date(appContainer().read(clockProvider).now());
  if (sameLocalDay(date, now)) return 'today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameLocalDay(date, yesterday) ? 'yesterday' : 'earlier';
}

// A format is dear to make and every bubble's time needs one: one per locale and pattern.
const hmFormats = new Map<string, Intl.DateTimeFormat>();
const yMdFormats = new Map<string, Intl.DateTimeFormat>();

function formatOf(
  formats: Map<string, Intl.DateTimeFormat>,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = formats.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(locale, format);
  }
  return format;
}

/** Hours and minutes, 24-hour clock ("Hm"). */
function formatHm(locale: string, date: Date): string {
  return formatOf(hmFormats, locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

/** The numeric date ("yMd"). */
function formatYMd(locale: string, date: Date): string {
  return formatOf(yMdFormats, locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
}

export function formatChatDateSeparator(
  l10n: AppLocalizations,
  locale: string,
  seconds: number | null | undefined,
): string {
  if (!hasTime(seconds)) return '';
  const date = new Date(seconds * 1000);
  switch (dayOffset(date)) {
    case 'today':
      return l10n.pick(chatMessageTexts.today) + formatHm(locale, date);
    case 'yesterday':
      return l10n.pick(chatMessageTexts.yesterday);
    case 'earlier':
      return formatYMd(locale, date);
  }
}

export function formatChatMessageDetailTime(
  l10n: AppLocalizations,
  locale: string,
  seconds: number | null | undefined,
): string {
  if (!hasTime(seconds)) return '';
  const date = new Date(seconds * 1000);
  const time = formatHm(locale, date);
  switch (dayOffset(date)) {
    case 'today':
      return time;
    case 'yesterday':
      return `${l10n.pick(chatMessageTexts.yesterday)} ${time}`;
    case 'earlier':
      return `${formatYMd(locale, date)} ${time}`;
  }
}

export function shouldShowChatDateSeparator(message: ImMessage, previous: ImMessage | null): boolean {
  if (!hasTime(message.timestamp)) return false;
  if (previous === null || !hasTime(previous.timestamp)) return true;
  return !sameLocalDay(new Date(message.timestamp * 1000), new Date(previous.timestamp * 1000));
}
