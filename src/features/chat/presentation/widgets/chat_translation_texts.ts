import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';

/** The texts of the translated-message views, the translate button, the peer chip and the settings sheet. */
export const chatTranslationTexts = defineTexts({
  translating: { en: 'Translating…', ru: 'Перевод…', zh: '翻译中…' },
  translate: { en: 'Translate', ru: 'Перевести', zh: '点击翻译' },
  translationFailed: {
    en: 'Translation failed. Tap to retry',
    ru: 'Ошибка перевода. Нажмите, чтобы повторить',
    zh: '翻译失败，点击重试',
  },
  translationBadge: { en: 'TR', ru: 'ПР', zh: '译' },
  translationOn: { en: 'Translation on', ru: 'Перевод включён', zh: '翻译已开启' },
  translationOff: { en: 'Translation off', ru: 'Перевод выключен', zh: '翻译已关闭' },
  russianBadge: { en: 'RU', ru: 'РУ', zh: '俄' },
  peerPrefix: { en: 'Peer · ', ru: 'Собеседник · ', zh: '对方 · ' },
  russian: { en: 'Russian', ru: 'Русский', zh: '俄语' },
  settingsTitle: { en: 'Translation settings', ru: 'Настройки перевода', zh: '翻译设置' },
  autoTranslate: { en: 'Auto-translate', ru: 'Авто-перевод', zh: '自动翻译' },
  targetLanguage: { en: 'Target language', ru: 'Целевой язык', zh: '目标语言' },
  showOriginal: { en: 'Show original text', ru: 'Показывать оригинальный текст', zh: '显示原文对照' },
  comparison: { en: 'Translation', ru: 'Перевод', zh: '对照译文' },
  expand: { en: 'Expand', ru: 'Развернуть', zh: '展开' },
  collapse: { en: 'Collapse', ru: 'Свернуть', zh: '折叠' },
  done: { en: 'Done', ru: 'Готово', zh: '完成' },
});

/** The language's name as the chip and the sheet's target field show it: "English" for any code but zh and ru. */
export function chatTranslationLanguageName(code: string, l10n: AppLocalizations): string {
  if (code === 'zh') return '中文';
  if (code === 'ru') return l10n.pick(chatTranslationTexts.russian);
  return 'English';
}

/** The translate button's badge: "EN" for any code but zh and ru. */
export function chatTranslationLanguageBadge(code: string, l10n: AppLocalizations): string {
  if (code === 'zh') return '中';
  if (code === 'ru') return l10n.pick(chatTranslationTexts.russianBadge);
  return 'EN';
}
