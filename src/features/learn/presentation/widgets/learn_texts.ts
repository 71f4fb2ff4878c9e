/*
 * Holds the texts of the learn pages, each in English, Russian and Chinese; the widgets pass an
 * entry to `l10n.pick` to get the wording for the current interface language.
 */
import { defineTexts } from '../../../../l10n/app_localizations';

export const learnTexts = defineTexts({
  title: { en: 'Learn', ru: 'Обучение', zh: '学习' },
  loadFailed: {
    en: 'Failed to load. Please try again.',
    ru: 'Не удалось загрузить. Повторите попытку.',
    zh: '加载失败，请重试',
  },
  empty: { en: 'No learning content yet', ru: 'Пока нет учебных материалов', zh: '暂无学习内容' },
  notFound: {
    en: 'Scenario not found or unavailable',
    ru: 'Сценарий не найден или недоступен',
    zh: '场景不存在或已下线',
  },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  chineseLabel: { en: 'ZH', ru: 'Кит.', zh: '中文' },
  russianLabel: { en: 'RU', ru: 'Рус.', zh: '俄语' },
});
