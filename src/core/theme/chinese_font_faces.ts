import { useEffect } from 'react';

import { afterPaintWhenIdle } from '../display/after_next_frame';
import { AppLogger } from '../logger/app_logger';

let declared: Promise<void> | null = null;

/**
 * Declares the Chinese faces of "myfont" (vite.config.ts): several hundred rules, each subset of Noto Sans SC
 * in each weight, so they stay out of the stylesheet that the first paint waits for. Chinese text drawn before
 * is in the fallback font, then swaps. Loads once; a failed load is logged and tried again at the next call.
 */
export function loadChineseFontFaces(): Promise<void> {
  declared ??= import('virtual:myfont-zh.css').then(
    () => undefined,
    (error: unknown) => {
      declared = null;
      AppLogger.w('The Chinese font faces did not load', error);
    },
  );
  return declared;
}

/** Loads the Chinese faces once the view that calls it has painted, when the main thread is idle. */
export function useChineseFontFacesAfterPaint(): void {
  useEffect(() => afterPaintWhenIdle(() => void loadChineseFontFaces()), []);
}

/** The same, for a place that only commits with what it sits beside (a page inside its Suspense boundary). */
export function ChineseFontFacesAfterPaint() {
  useChineseFontFacesAfterPaint();
  return null;
}
