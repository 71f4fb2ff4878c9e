import { defineTexts, type LocalizedText } from '../../../l10n/app_localizations';

/** What a user can report the other person of a one-to-one chat for; the code sent is the name. */
export const ChatReportReason = {
  spam: 'spam',
  harassment: 'harassment',
  fraud: 'fraud',
  explicit: 'explicit',
  illegal: 'illegal',
  other: 'other',
} as const;
export type ChatReportReason = (typeof ChatReportReason)[keyof typeof ChatReportReason];

/** The reasons in the order they are offered. */
export const chatReportReasons: readonly ChatReportReason[] = Object.values(ChatReportReason);

export const chatReportReasonLabels: Readonly<Record<ChatReportReason, LocalizedText>> = defineTexts({
  spam: { en: 'Spam or unwanted ads', ru: 'Спам или реклама', zh: '垃圾营销' },
  harassment: { en: 'Harassment or abuse', ru: 'Оскорбления или травля', zh: '骚扰辱骂' },
  fraud: { en: 'Scam or fraud', ru: 'Мошенничество', zh: '欺诈骗钱' },
  explicit: { en: 'Explicit content', ru: 'Материалы для взрослых', zh: '色情低俗' },
  illegal: { en: 'Illegal activity', ru: 'Противоправные действия', zh: '违法违规' },
  other: { en: 'Something else', ru: 'Другое', zh: '其他' },
});
