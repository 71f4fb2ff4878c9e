import { defineTexts } from '../../../../l10n/app_localizations';

/** The words the message bubbles show. */
export const chatBubbleTexts = defineTexts({
  failedToLoadImage: {
    en: 'Failed to load image',
    ru: 'Не удалось загрузить изображение',
    zh: '图片加载失败',
  },
  fileUploadFailed: { en: 'File upload failed', ru: 'Ошибка загрузки файла', zh: '文件上传失败' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  contactCard: { en: 'Contact Card', ru: 'Визитка', zh: '个人名片' },
  chatHistory: { en: 'Chat History', ru: 'История чата', zh: '聊天记录' },
  read: { en: 'Read', ru: 'Прочитано', zh: '已读' },
});
