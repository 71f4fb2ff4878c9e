import type { ReactNode } from 'react';

import type { DisplayContext } from '../../core/display/display_context';
import { AppText } from './app_text';
import { presentModal, useModalTitleId, type CloseModal } from './modal_layer';
import styles from './app_dialog.module.css';

export type { CloseModal } from './modal_layer';

export interface AppDialogOptions {
  /** A tap outside the dialog (and Escape) closes it with no value; true when absent. */
  barrierDismissible?: boolean;
  /** Escape closes it with no value; as `barrierDismissible` when absent. */
  escapeDismissible?: boolean;
}

/**
 * Shows a dialog, centred over the page of `context` (in its nearest overlay), and settles with the value it
 * is closed with, or undefined when it is dismissed or cannot be shown.
 */
export function showAppDialog<T>(
  context: Pick<DisplayContext, 'overlay'>,
  build: (close: CloseModal<T>) => ReactNode,
  { barrierDismissible = true, escapeDismissible }: AppDialogOptions = {},
): Promise<T | undefined> {
  return presentModal<T>(
    context,
    'AppDialog',
    {
      dismissible: barrierDismissible,
      escapeDismissible,
      placeClassName: styles.place!,
      panelClassName: styles.panel!,
    },
    build,
  );
}

export interface AppAlertDialogProps {
  title: string;
  content: string;
  /** The action buttons, in reading order; they sit at the end of the last row. */
  actions: ReactNode;
}

/** The box of a dialog with a title, an explanation and actions; the title names the dialog. */
export function AppAlertDialog({ title, content, actions }: AppAlertDialogProps) {
  const titleId = useModalTitleId();
  return (
    <div className={styles.alert}>
      <h2 id={titleId} className={styles.title}>
        <AppText text={title} variant="titleLarge" />
      </h2>
      <p className={styles.content}>
        <AppText text={content} variant="body" />
      </p>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}
