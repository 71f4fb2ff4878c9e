import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

import type { DisplayContext } from '../../core/display/display_context';
import { OverlayHost, OverlayUnavailableException, type OverlayEntry } from '../../core/display/overlay_host';
import { AppLogger } from '../../core/logger/app_logger';
import { addBackHandler } from '../../platform/navigator/system_back';
import styles from './modal_layer.module.css';

/** Closes a modal layer with `value`; the first close wins, later ones change nothing. */
export type CloseModal<T> = (value?: T) => void;

const TitleIdContext = createContext<string | undefined>(undefined);

/** The id that the modal's title takes, so the layer is announced by it; undefined outside a modal. */
export function useModalTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(focusableSelector)];
}

export interface ModalLayerProps {
  /** A tap outside the panel and Escape close the layer. */
  dismissible: boolean;
  /** Escape closes the layer; as `dismissible` when absent. */
  escapeDismissible?: boolean;
  /** Closes the layer with no value; the system back does so too, dismissible or not. */
  onDismiss: () => void;
  /** Whether the layer's entry is still in its overlay; checked when the layer leaves the screen. */
  isPresent: () => boolean;
  /** Called when the layer left the screen without being closed (its overlay went away). */
  onGone: () => void;
  /** Places the panel in the layer. */
  placeClassName: string;
  panelClassName: string;
  panelStyle?: CSSProperties;
  /** The barrier's own look over the standard scrim (a lighter tint, say). */
  barrierClassName?: string;
  /** Names the barrier for accessibility services, as the way to dismiss the layer. */
  barrierLabel?: string;
  /** Names the panel where it has no title of its own (a menu). */
  label?: string;
  children: ReactNode;
}

/**
 * A modal layer over its overlay: a scrim that takes every touch, a panel announced as a modal dialog that
 * keeps the keyboard focus inside it and gives it back on leaving, and an overlay host of its own, so that
 * what the panel's views show (toasts, further dialogs) shows over the layer.
 */
export function ModalLayer({
  dismissible,
  escapeDismissible = dismissible,
  onDismiss,
  isPresent,
  onGone,
  placeClassName,
  panelClassName,
  panelStyle,
  barrierClassName,
  barrierLabel,
  label,
  children,
}: ModalLayerProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const gone = useRef({ isPresent, onGone });
  const dismiss = useRef(onDismiss);

  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  // The newest layer takes the system back before the page under it; a view that must not close holds back.
  useEffect(
    () =>
      addBackHandler(() => {
        dismiss.current();
        return true;
      }),
    [],
  );

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (panel !== null) (focusables(panel)[0] ?? panel).focus();
    const watch = gone.current;
    return () => {
      if (previous?.isConnected === true) previous.focus();
      // Checked once the commit is over: a layer whose overlay went away is closed with no value.
      queueMicrotask(() => {
        if (!watch.isPresent()) watch.onGone();
      });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (escapeDismissible) onDismiss();
      return;
    }
    if (event.key !== 'Tab') return;
    const panel = panelRef.current;
    if (panel === null) return;
    event.stopPropagation();
    const inside = focusables(panel);
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel || !panel.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={styles.layer} onKeyDown={onKeyDown} data-testid="modal-layer">
      <OverlayHost>
        <div
          className={barrierClassName === undefined ? styles.scrim : `${styles.scrim} ${barrierClassName}`}
          onClick={dismissible ? onDismiss : undefined}
          aria-hidden={barrierLabel === undefined ? 'true' : undefined}
          aria-label={barrierLabel}
          role={barrierLabel === undefined ? undefined : 'button'}
          data-testid="modal-barrier"
        />
        <div className={placeClassName}>
          <div
            ref={panelRef}
            role="dialog"
            aria-modal="true"
            aria-labelledby={label === undefined ? titleId : undefined}
            aria-label={label}
            tabIndex={-1}
            className={`${styles.panel} ${panelClassName}`}
            style={panelStyle}
          >
            <TitleIdContext.Provider value={titleId}>{children}</TitleIdContext.Provider>
          </div>
        </div>
      </OverlayHost>
    </div>
  );
}

export interface ModalPresentation {
  dismissible: boolean;
  escapeDismissible?: boolean;
  placeClassName: string;
  panelClassName: string;
  panelStyle?: CSSProperties;
  barrierClassName?: string;
  barrierLabel?: string;
  label?: string;
}

/**
 * Inserts a modal layer into the context's overlay and settles with the value it is closed with: undefined
 * for a tap outside, Escape, or an overlay that went away. With no overlay to show it in, nothing shows and the
 * promise settles with undefined at once.
 */
export function presentModal<T>(
  context: Pick<DisplayContext, 'overlay'>,
  what: string,
  presentation: ModalPresentation,
  build: (close: CloseModal<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let entry: OverlayEntry | null = null;
    let settled = false;
    const close: CloseModal<T> = (value) => {
      if (settled) return;
      settled = true;
      entry?.remove();
      resolve(value);
    };
    try {
      const overlay = context.overlay;
      if (overlay === null) throw new OverlayUnavailableException();
      entry = overlay.insert(
        <ModalLayer
          dismissible={presentation.dismissible}
          escapeDismissible={presentation.escapeDismissible}
          onDismiss={() => close(undefined)}
          isPresent={() => entry?.present ?? false}
          onGone={() => close(undefined)}
          placeClassName={presentation.placeClassName}
          panelClassName={presentation.panelClassName}
          panelStyle={presentation.panelStyle}
          barrierClassName={presentation.barrierClassName}
          barrierLabel={presentation.barrierLabel}
          label={presentation.label}
        >
          {build(close)}
        </ModalLayer>,
      );
    } catch (error) {
      AppLogger.w(`${what} not shown`, error);
      close(undefined);
    }
  });
}
