import { useLayoutEffect, useState } from 'react';

import type { DisplayContext } from '../../core/display/display_context';
import type { OverlayEntry } from '../../core/display/overlay_host';
import { AppLogger } from '../../core/logger/app_logger';
import { AppColors } from '../../core/theme/app_color_tokens';
import { AppText } from './app_text';
import styles from './app_toast.module.css';

type ToastType = 'success' | 'error' | 'info';

const onScreenMs: Record<ToastType, number> = { success: 1500, error: 2500, info: 1500 };
export const toastFadeInMs = 180;
export const toastFadeOutMs = 220;

interface ToastView {
  readonly toastId: number;
  fadeOut(): void;
}

// One toast for the whole process: its entry and timer, and the view on screen (the view registers itself).
let current: { readonly id: number; readonly entry: OverlayEntry } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let view: ToastView | null = null;
let lastId = 0;

function removeImmediately(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  current?.entry.remove();
  current = null;
}

// A fade-out ends only the toast it belongs to: one cut short by a newer toast never removes the newer one.
function fadeOutEnded(toastId: number): void {
  if (current?.id === toastId) removeImmediately();
}

function show(context: Pick<DisplayContext, 'overlay'>, message: string, kind: ToastType): void {
  removeImmediately();
  try {
    const overlay = context.overlay;
    if (overlay === null) throw new Error('no overlay above the context');
    const id = ++lastId;
    const entry = overlay.insert(<AppToastView key={id} toastId={id} message={message} kind={kind} />);
    current = { id, entry };
    timer = setTimeout(() => {
      timer = null;
      if (view?.toastId === id) view.fadeOut();
    }, onScreenMs[kind]);
  } catch (error) {
    // A toast is never worth a failure of its caller's: nothing shows, and the old toast is gone all the same.
    AppLogger.w('AppToast not shown', error);
  }
}

/**
 * The app's short notices: one at a time, over the page of the given display context (in its nearest
 * overlay). Each call replaces the toast on screen at once; toasts are never queued.
 */
export const AppToast = {
  success(context: Pick<DisplayContext, 'overlay'>, message: string): void {
    show(context, message, 'success');
  },
  error(context: Pick<DisplayContext, 'overlay'>, message: string): void {
    show(context, message, 'error');
  },
  info(context: Pick<DisplayContext, 'overlay'>, message: string): void {
    show(context, message, 'info');
  },
  /** Tests only: forgets the toast on screen, as a fresh process. */
  resetForTests(): void {
    removeImmediately();
    view = null;
  },
};

function AppToastView({ toastId, message, kind }: { toastId: number; message: string; kind: ToastType }) {
  const [fading, setFading] = useState(false);

  useLayoutEffect(() => {
    let fadeTimer: ReturnType<typeof setTimeout> | null = null;
    const handle: ToastView = {
      toastId,
      fadeOut() {
        if (fadeTimer !== null) return;
        setFading(true);
        fadeTimer = setTimeout(() => fadeOutEnded(toastId), toastFadeOutMs);
      },
    };
    view = handle;
    return () => {
      // Gone before its fade-out ended: the fade-out never completes.
      if (fadeTimer !== null) clearTimeout(fadeTimer);
      if (view === handle) view = null;
    };
  }, [toastId]);

  return (
    <div className={styles.place}>
      <div
        role={kind === 'error' ? 'alert' : 'status'}
        className={fading ? `${styles.box} ${styles.fadingOut}` : styles.box}
        data-testid="app-toast"
        data-kind={kind}
        data-state={fading ? 'fading' : 'showing'}
      >
        <ToastIcon kind={kind} />
        <span className={styles.message}>
          <AppText
            text={message}
            variant="label"
            color={AppColors.white}
            textAlign="center"
            maxLines={3}
            overflow="ellipsis"
          />
        </span>
      </div>
    </div>
  );
}

function ToastIcon({ kind }: { kind: ToastType }) {
  return (
    <svg className={`${styles.icon} ${styles[kind]}`} viewBox="0 0 24 24" aria-hidden="true" data-icon={kind}>
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      {kind === 'success' && <path className={styles.glyph} d="M7 12.5l3.2 3.2L17 9" strokeWidth="2.2" />}
      {kind === 'error' && <path className={styles.glyph} d="M8.5 8.5l7 7M15.5 8.5l-7 7" strokeWidth="2.2" />}
      {kind === 'info' && (
        <>
          <circle className={styles.dot} cx="12" cy="7.6" r="1.4" />
          <path className={styles.glyph} d="M12 11v6" strokeWidth="2.4" />
        </>
      )}
    </svg>
  );
}
