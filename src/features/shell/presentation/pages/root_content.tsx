/*
 * Shows a title, a tagline and a row of three language buttons. A press passes the chosen locale
 * to the notifier of localeProvider, while the texts and the pressed button are taken from the
 * localizations scope, so the page changes when that scope does.
 */
import { appLocale } from '../../../../core/l10n/app_locale';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { localeProvider } from '../../../../core/l10n/locale_provider';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useNotifier } from '../../../../platform/state';
import styles from './root_content.module.css';

const texts = defineTexts({
  tagline: {
    en: 'Chat across Chinese, English and Russian',
    ru: 'Общение на китайском, английском и русском',
    zh: '用中文、英文和俄文畅聊',
  },
  language: { en: 'Language', ru: 'Язык', zh: '语言' },
});

/**
 * Each label is written in its own language and stays outside the translated texts, so readers can
 * find theirs whatever language is showing.
 */
const languages = [
  { code: 'zh', label: '中文' },
  { code: 'en', label: 'English' },
  { code: 'ru', label: 'Русский' },
] as const;

/** What the app shows once started, until the routed pages take its place. */
export function RootContent() {
  const l10n = useAppLocalizations();
  // Used only to set the locale; which button is pressed comes from `l10n.language`.
  const locale = useNotifier(localeProvider);

  return (
    <main className={styles.page} data-testid="root-content">
      <h1 className={styles.title}>Corvella</h1>
      <p className={styles.tagline}>{l10n.pick(texts.tagline)}</p>
      <div className={styles.languages} role="group" aria-label={l10n.pick(texts.language)}>
        {languages.map(({ code, label }) => (
          <button
            key={code}
            type="button"
            className={styles.language}
            aria-pressed={l10n.language === code}
            onClick={() => void locale.setLocale(appLocale(code))}
          >
            {label}
          </button>
        ))}
      </div>
    </main>
  );
}
