import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import styles from './overlay_host.module.css';

/** Content placed over a host's page, until removed. */
export interface OverlayEntry {
  /** Takes the content away; removing twice changes nothing. */
  remove(): void;
  /** False once removed or once its host is gone. */
  readonly present: boolean;
}

/** The overlay of the nearest `OverlayHost`. */
export interface OverlayHandle {
  /** Places `content` on top of the host's page; throws `OverlayUnavailableException` when the host is gone. */
  insert(content: ReactNode): OverlayEntry;
  readonly mounted: boolean;
}

export class OverlayUnavailableException extends Error {
  constructor() {
    super('The overlay host is no longer on screen');
    this.name = 'OverlayUnavailableException';
  }
}

const OverlayContext = createContext<OverlayHandle | null>(null);

interface Placed {
  readonly id: number;
  readonly content: ReactNode;
}

export interface OverlayHostProps {
  children?: ReactNode;
  /** Placement of the host; by default it fills its parent. */
  className?: string;
}

/**
 * Establishes an overlay: the app's frame has one, and so does every modal layer, so that what a view places
 * (a toast) shows over the layer the view is in.
 */
export function OverlayHost({ children, className }: OverlayHostProps) {
  const [placed, setPlaced] = useState<readonly Placed[]>([]);
  const mountedRef = useRef(false);

  const handle = useMemo<OverlayHandle>(() => {
    let nextId = 0;
    return {
      get mounted() {
        return mountedRef.current;
      },
      insert(content) {
        if (!mountedRef.current) throw new OverlayUnavailableException();
        const id = ++nextId;
        let present = true;
        setPlaced((list) => [...list, { id, content }]);
        return {
          get present() {
            return present && mountedRef.current;
          },
          remove() {
            if (!present) return;
            present = false;
            setPlaced((list) => list.filter((entry) => entry.id !== id));
          },
        };
      },
    };
  }, []);

  useLayoutEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  return (
    <OverlayContext.Provider value={handle}>
      <div className={className === undefined ? styles.host : `${styles.host} ${className}`}>
        {children}
        {placed.length > 0 && (
          <div className={styles.overlay} data-testid="overlay">
            {placed.map((entry) => (
              <Fragment key={entry.id}>{entry.content}</Fragment>
            ))}
          </div>
        )}
      </div>
    </OverlayContext.Provider>
  );
}

/** The overlay of the nearest host above the caller, or null when there is none. */
export function useOverlay(): OverlayHandle | null {
  return useContext(OverlayContext);
}
