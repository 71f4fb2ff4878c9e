import styles from './circular_progress.module.css';

export interface CircularProgressProps {
  /** The square's side, a CSS length. */
  size: string;
  /** In logical pixels. */
  strokeWidth: number;
  /** A CSS colour; the surrounding text colour when absent. */
  color?: string;
  label?: string;
}

/** The spinner of buttons and the loading view. */
export function CircularProgress({ size, strokeWidth, color, label }: CircularProgressProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size, borderWidth: `${strokeWidth}px`, color }}
    />
  );
}
