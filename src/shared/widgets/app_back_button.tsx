import { useAppLocalizations } from '../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../l10n/app_localizations';
import styles from './app_back_button.module.css';

const texts = defineTexts({
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
});

export interface AppBackButtonProps {
  onClick: () => void;
  /** `light` draws the arrow white, for a page over a dark picture. */
  tone?: 'ink' | 'light';
}

/** The back arrow at the leading end of a page's bar: a 48 px round target named "Back". */
export function AppBackButton({ onClick, tone = 'ink' }: AppBackButtonProps) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={tone === 'light' ? `${styles.back} ${styles.light}` : styles.back}
      aria-label={l10n.pick(texts.back)}
      onClick={onClick}
    >
      <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" />
      </svg>
    </button>
  );
}
