import styles from './app_button_styles.module.css';

/**
 * The four button looks, as class names for a `<button>`: `primary` (raised, filled), `secondary` (outlined),
 * `text`, and `inline` (a text button inside a line or a field).
 */
export const AppButtonStyles = {
  primary: styles.primary!,
  secondary: styles.secondary!,
  text: styles.text!,
  inline: styles.inline!,
} as const;
