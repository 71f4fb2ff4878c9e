/*
 * Holds the wording of the favorites page in English, Russian and Chinese. Fixed labels go through
 * `defineTexts`, one entry per key with the three languages side by side. Phrases that carry a
 * count are separate `LocalizedTemplate` objects, whose functions build the phrase from the number
 * when called.
 */
import { defineTexts, type LocalizedTemplate } from '../../../../l10n/app_localizations';

export const favoritesPageTexts = defineTexts({
  title: { en: 'My Favorites', ru: 'Избранное', zh: '我的收藏' },
  pickerTitle: { en: 'Select a Favorite', ru: 'Выберите избранное', zh: '选择收藏' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  search: { en: 'Search', ru: 'Поиск', zh: '搜索' },
  all: { en: 'All', ru: 'Все', zh: '全部' },
  notes: { en: 'Notes', ru: 'Заметки', zh: '笔记' },
  text: { en: 'Text', ru: 'Текст', zh: '文本' },
  images: { en: 'Images', ru: 'Фото', zh: '图片' },
  files: { en: 'Files', ru: 'Файлы', zh: '文件' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  empty: { en: 'No favorites yet', ru: 'Пока нет избранного', zh: '暂无收藏' },
  forward: { en: 'Forward', ru: 'Переслать', zh: '转发' },
  select: { en: 'Select', ru: 'Выбрать', zh: '多选' },
  delete: { en: 'Delete', ru: 'Удалить', zh: '删除' },
  selectLimit: { en: 'Select up to 100 items', ru: 'Не более 100 элементов', zh: '最多选择 100 条' },
  sent: { en: 'Sent', ru: 'Отправлено', zh: '已发送' },
  newNote: { en: 'New note', ru: 'Новая заметка', zh: '新建笔记' },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
});

/**
 * For 3 the English function gives `3 selected`. The Russian one puts the number after a colon, so
 * its noun keeps one form whatever the count is.
 */
export const favoritesSelectedTitle: LocalizedTemplate<[n: number]> = {
  en: (n) => `${n} selected`,
  ru: (n) => `Выбрано сообщений: ${n}`,
  zh: (n) => `已选择 ${n} 条消息`,
};

/**
 * The Russian wording sets the count apart in brackets, again so that no word has to agree with
 * it.
 */
export const favoritesDeleteQuestion: LocalizedTemplate<[n: number]> = {
  en: (n) => `Delete the selected ${n} favorites?`,
  ru: (n) => `Удалить выбранные избранные (${n})?`,
  zh: (n) => `确定删除选中的 ${n} 条收藏吗？`,
};

export const favoritesDeleteFailures: LocalizedTemplate<[n: number]> = {
  en: (n) => `${n} favorites failed to delete`,
  ru: (n) => `Не удалось удалить избранные: ${n}`,
  zh: (n) => `${n} 条收藏删除失败`,
};
