import type { ReactNode } from 'react';

import type { DisplayContext } from '../../core/display/display_context';
import { presentModal, type CloseModal } from './modal_layer';
import styles from './app_bottom_sheet.module.css';

export type { CloseModal } from './modal_layer';

export interface AppBottomSheetOptions {
  /** The sheet's height as a fraction of the safe area's height, 0 to 1; the content's own height when absent. */
  heightFactor?: number;
  /** A tap outside the sheet (and Escape) closes it with no value; true when absent. */
  isDismissible?: boolean;
}

function heightPercent(factor: number): string {
  const clamped = Math.min(1, Math.max(0, factor));
  return `${clamped * 100}%`;
}

/**
 * Shows a white sheet at the bottom of the page of `context` (in its nearest overlay), inside the safe area.
 * It cannot be dragged: it closes through its own controls, or a tap outside when dismissible. Settles with
 * the value it is closed with, or undefined when it is dismissed or cannot be shown.
 */
export function showAppBottomSheet<T>(
  context: Pick<DisplayContext, 'overlay'>,
  build: (close: CloseModal<T>) => ReactNode,
  { heightFactor, isDismissible = true }: AppBottomSheetOptions = {},
): Promise<T | undefined> {
  return presentModal<T>(
    context,
    'AppBottomSheet',
    {
      dismissible: isDismissible,
      placeClassName: styles.place!,
      panelClassName: styles.sheet!,
      panelStyle: heightFactor === undefined ? undefined : { height: heightPercent(heightFactor) },
    },
    build,
  );
}
