import { useLayoutEffect, useMemo, useRef } from 'react';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { useOverlay, type OverlayHandle } from './overlay_host';

/**
 * Where a view is on screen, for code that shows something on its behalf (toasts, dialogs). One object for
 * the view's whole life, so it can be held across an await: its properties always tell the present.
 */
export interface DisplayContext {
  /** The overlay of the nearest host above the view, or null when there is none. */
  readonly overlay: OverlayHandle | null;
  readonly l10n: AppLocalizations;
  /** False before the view is first on screen and after it has left. */
  readonly mounted: boolean;
}

export function useDisplayContext(): DisplayContext {
  const overlay = useOverlay();
  const l10n = useAppLocalizations();
  const latest = useRef({ overlay, l10n, mounted: false });

  useLayoutEffect(() => {
    latest.current.overlay = overlay;
    latest.current.l10n = l10n;
  }, [overlay, l10n]);

  useLayoutEffect(() => {
    const state = latest.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  return useMemo<DisplayContext>(
    () => ({
      get overlay() {
        return latest.current.overlay;
      },
      get l10n() {
        return latest.current.l10n;
      },
      get mounted() {
        return latest.current.mounted;
      },
    }),
    [],
  );
}
