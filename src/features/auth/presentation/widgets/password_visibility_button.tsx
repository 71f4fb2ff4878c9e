import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../../../l10n/app_localizations';
import styles from './password_visibility_button.module.css';

const texts = defineTexts({
  show: { en: 'Show password', ru: 'Показать пароль', zh: '显示密码' },
  hide: { en: 'Hide password', ru: 'Скрыть пароль', zh: '隐藏密码' },
});

export interface PasswordVisibilityButtonProps {
  /** The password is hidden: the crossed eye shows. */
  obscured: boolean;
  onToggle: () => void;
}

/** The eye at the end of a password field; flips whether the password is hidden. */
export function PasswordVisibilityButton({ obscured, onToggle }: PasswordVisibilityButtonProps) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={styles.button}
      onClick={onToggle}
      aria-label={l10n.pick(obscured ? texts.show : texts.hide)}
      aria-pressed={!obscured}
      data-icon={obscured ? 'eye-off' : 'eye'}
    >
      <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
        {obscured && <path d="M4 4l16 16" />}
      </svg>
    </button>
  );
}
