import { useRef, type PointerEvent } from 'react';

import styles from './notification_banner.module.css';

export interface NotificationBannerProps {
  /** The sender's name. */
  readonly title: string;
  /** The message preview. */
  readonly message: string;
  readonly onTap: () => void;
  readonly onDismiss: () => void;
}

// Movement below this is still a tap, in logical pixels (the touch slop of a phone).
const dragSlop = 18;

/**
 * A new message over the current page: a card below the top inset that slides down into place. A tap opens
 * the chat; a vertical drag that ends on the card dismisses it.
 */
export function NotificationBanner({ title, message, onTap, onDismiss }: NotificationBannerProps) {
  const drag = useRef<{ x: number; y: number; moved: boolean; vertical: boolean } | null>(null);
  // Set by a press that moved past the slop: the click that follows its release is no tap.
  const notATap = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, y: event.clientY, moved: false, vertical: false };
    notATap.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === null || start.moved) return;
    const dx = Math.abs(event.clientX - start.x);
    const dy = Math.abs(event.clientY - start.y);
    if (Math.max(dx, dy) <= dragSlop) return;
    start.moved = true;
    start.vertical = dy > dx;
  };
  const onPointerUp = () => {
    const ended = drag.current;
    drag.current = null;
    if (ended === null || !ended.moved) return;
    notATap.current = true;
    if (ended.vertical) onDismiss();
  };
  const onClick = () => {
    if (notATap.current) {
      notATap.current = false;
      return;
    }
    onTap();
  };

  return (
    <div className={styles.place}>
      <div
        className={styles.card}
        role="button"
        tabIndex={0}
        data-testid="message-notification-banner"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
        }}
        onClick={onClick}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onTap();
        }}
      >
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 5h16v11H8l-4 4z" />
        </svg>
        <div className={styles.texts}>
          <div className={styles.title}>{title}</div>
          <div className={styles.message}>{message}</div>
        </div>
      </div>
    </div>
  );
}
