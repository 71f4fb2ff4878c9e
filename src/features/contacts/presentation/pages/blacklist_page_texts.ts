/*
 * Holds the block list page's wording in English, Russian and Chinese, apart from the page's
 * markup.
 */
import { defineTexts, type LocalizedTemplate } from '../../../../l10n/app_localizations';

export const blacklistPageTexts = defineTexts({
  title: { en: 'Blocked users', ru: 'Чёрный список', zh: '黑名单' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  empty: { en: 'No blocked users yet', ru: 'В чёрном списке пока никого нет', zh: '黑名单里还没有人' },
  unblock: { en: 'Unblock', ru: 'Разблокировать', zh: '解除拉黑' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  failed: {
    en: 'Failed to unblock, please try again',
    ru: 'Не удалось разблокировать, попробуйте снова',
    zh: '解除拉黑失败，请重试',
  },
});

/**
 * A function per language rather than a suffix, because the name falls in the middle of the
 * Russian and Chinese sentences.
 */
export const unblockQuestion: LocalizedTemplate<[name: string]> = {
  en: (name) => `Unblock ${name}?`,
  ru: (name) => `Убрать ${name} из чёрного списка?`,
  zh: (name) => `确认将 ${name} 移出黑名单？`,
};
