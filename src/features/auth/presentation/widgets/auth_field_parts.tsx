import { AppTextStyles } from '../../../../core/theme/app_text_styles';
import { AppText } from '../../../../shared/widgets/app_text';
import { AuthStyles } from './auth_styles';
import styles from './auth_field_parts.module.css';

/** The class of a text control inside a field's decoration: typed text in `fieldInput`, hints in `fieldHint`. */
export const authInputClassName = styles.input!;
export const authFieldColumnClassName = styles.column!;

export function AuthFieldLabel({ htmlFor, id, text }: { htmlFor?: string; id?: string; text: string }) {
  return (
    <label className={styles.label} htmlFor={htmlFor} id={id}>
      <AppText text={text} style={AuthStyles.fieldLabel} />
    </label>
  );
}

/** The line under a field: its check's message in the error style. */
export function AuthFieldMessage({ id, text }: { id: string; text: string }) {
  return (
    <span id={id} className={styles.message} style={AppTextStyles.toCss(AuthStyles.error)}>
      {text}
    </span>
  );
}
