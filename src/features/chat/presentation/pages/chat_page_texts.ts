/*
 * Holds the chat page's own wording in English, Russian and Chinese. Fixed sentences sit in one
 * table keyed by use, while the multi-select title, which depends on a number, is a set of
 * functions that the caller's localizations object formats.
 */
import {
  defineTexts,
  type AppLocalizations,
  type LocalizedTemplate,
} from '../../../../l10n/app_localizations';

/**
 * An entry carries all three languages side by side, so a changed meaning has to be changed in
 * each. The number 30 in `mentionLimit` is plain text: it does not follow a limit enforced
 * elsewhere. The Chinese `pinnedSeparator` is a full-width colon without the space the other two
 * have.
 */
export const chatPageTexts = defineTexts({
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  reconnecting: {
    en: 'Reconnecting. Your message will be sent once connected…',
    ru: 'Восстановление соединения. Сообщение будет отправлено после подключения…',
    zh: '正在重新连接，连接成功后发送…',
  },
  groupDismissed: { en: 'This group has been dismissed', ru: 'Группа распущена', zh: '群聊已解散' },
  groupLeft: { en: 'You have left this group', ru: 'Вы покинули группу', zh: '你已退出群聊' },
  typeMessage: { en: 'Type a message', ru: 'Введите сообщение', zh: '输入消息' },
  oneByOne: { en: 'One by one', ru: 'По одному', zh: '逐条转发' },
  mergeForward: { en: 'Merge & forward', ru: 'Одним сообщением', zh: '合并转发' },
  favorite: { en: 'Favorite', ru: 'В избранное', zh: '收藏' },
  messageNotFound: {
    en: 'Message not found. It may not be loaded yet.',
    ru: 'Сообщение не найдено. Возможно, оно ещё не загружено.',
    zh: '未找到该消息，可能尚未加载到本地',
  },
  pinnedSeparator: { en: ': ', ru: ': ', zh: '：' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  noMessages: {
    en: 'No messages yet. Say hello.',
    ru: 'Сообщений пока нет. Поздоровайтесь.',
    zh: '暂无消息，打个招呼吧',
  },
  failedToForward: { en: 'Failed to forward', ru: 'Не удалось переслать', zh: '转发失败' },
  photoLibrary: {
    en: 'Could not open photo library. Check permissions and try again.',
    ru: 'Не удалось открыть галерею. Проверьте разрешения и повторите.',
    zh: '无法打开相册，请检查权限后重试',
  },
  fileTypeNotSupported: {
    en: 'This file type is not supported',
    ru: 'Этот тип файла не поддерживается',
    zh: '不支持该文件类型',
  },
  mentionLimit: {
    en: 'You can mention up to 30 members',
    ru: 'Можно упомянуть до 30 участников',
    zh: '最多可以 @ 30 位成员',
  },
  emptyFile: { en: 'Empty files cannot be sent', ru: 'Пустой файл нельзя отправить', zh: '空文件无法发送' },
});

/**
 * The wording avoids plural forms: Russian puts the number after a colon, so its noun stays the
 * same for 1, 2 or 5.
 */
const selectedCount: LocalizedTemplate<[number]> = {
  en: (count) => `${count} selected`,
  ru: (count) => `Выбрано сообщений: ${count}`,
  zh: (count) => `已选择 ${count} 条消息`,
};

/** The multi-select bar's title. */
export function chatSelectedText(l10n: AppLocalizations, count: number): string {
  // With a count of 3, English gives "3 selected".
  return l10n.format(selectedCount, count);
}
