/*
 * Holds the wording of the friend requests page in three languages; `failed` serves both its error
 * view and its toast, and the contacts page borrows `title` as a tooltip.
 */
import { defineTexts } from '../../../../l10n/app_localizations';

export const friendRequestsPageTexts = defineTexts({
  title: { en: 'Friend Requests', ru: 'Запросы в друзья', zh: '好友请求' },
  failed: {
    en: 'Request failed. Please try again later',
    ru: 'Запрос не выполнен. Попробуйте позже',
    zh: '请求失败，请稍后重试',
  },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  empty: { en: 'No friend requests', ru: 'Нет запросов в друзья', zh: '暂无好友请求' },
  reject: { en: 'Reject', ru: 'Отклонить', zh: '拒绝' },
  accept: { en: 'Accept', ru: 'Принять', zh: '同意' },
});
