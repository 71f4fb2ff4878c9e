import { defineTexts } from '../../../../l10n/app_localizations';

/** The notices and the recall dialog of the actions on messages. */
export const chatMessageActionTexts = defineTexts({
  messagePinned: { en: 'Message pinned', ru: 'Сообщение закреплено', zh: '已置顶该消息' },
  addedToTodo: { en: 'Added to to-do', ru: 'Добавлено в задачи', zh: '已添加到待办' },
  recallTitle: { en: 'Recall this message?', ru: 'Отозвать это сообщение?', zh: '撤回这条消息？' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  recall: { en: 'Recall', ru: 'Отозвать', zh: '撤回' },
  recallTooOld: {
    en: "Messages over 2 minutes old can't be recalled",
    ru: 'Сообщение старше 2 минут нельзя отозвать',
    zh: '超过 2 分钟，消息无法撤回',
  },
  recallFailed: {
    en: 'Failed to recall, please try again',
    ru: 'Не удалось отозвать, попробуйте позже',
    zh: '撤回失败，请稍后重试',
  },
  selectLimit: {
    en: 'Select up to 100 messages',
    ru: 'Можно выбрать не более 100 сообщений',
    zh: '最多选择 100 条',
  },
  addedToFavorites: { en: 'Added to favorites', ru: 'Добавлено в избранное', zh: '已收藏' },
  favoriteFailed: {
    en: 'Failed to add to favorites. Please try again later.',
    ru: 'Не удалось добавить в избранное. Повторите попытку позже.',
    zh: '收藏失败，请稍后重试',
  },
});
