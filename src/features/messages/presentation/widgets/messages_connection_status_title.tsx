import { useEffect, useRef, useState } from 'react';

import { useReducedMotion } from '../../../../platform/screen/reduced_motion';
import {
  messagesConnectionIndicatorColors,
  type MessagesConnectionIndicator,
  type MessagesConnectionStatus,
} from './messages_connection_status';
import styles from './messages_connection_status_title.module.css';

/** How long a drop from connected to connecting waits before the dot turns amber. */
export const connectingIndicatorHoldMs = 2000;

/**
 * The dot's indicator, following the status's at once except for a drop from connected to connecting, which
 * waits 2 s so a short reconnection never turns the dot amber; leaving connecting meanwhile cancels the wait.
 */
function useVisibleIndicator(indicator: MessagesConnectionIndicator): MessagesConnectionIndicator {
  const [visible, setVisible] = useState(indicator);
  const latest = useRef(indicator);
  const shown = useRef(visible);
  shown.current = visible;

  useEffect(() => {
    latest.current = indicator;
    if (indicator === shown.current) return;
    if (shown.current === 'connected' && indicator === 'connecting') {
      const timer = setTimeout(() => {
        if (latest.current === 'connecting') setVisible('connecting');
      }, connectingIndicatorHoldMs);
      return () => clearTimeout(timer);
    }
    setVisible(indicator);
  }, [indicator]);

  return visible;
}

export interface MessagesConnectionStatusTitleProps {
  title: string;
  status: MessagesConnectionStatus;
  /** Makes the whole title a button. */
  onTap?: () => void;
}

/** The Messages title: a dot in the connection's colour, pulsing while the list updates, and the product name. */
export function MessagesConnectionStatusTitle({ title, status, onTap }: MessagesConnectionStatusTitleProps) {
  const visible = useVisibleIndicator(status.indicator);
  const reducedMotion = useReducedMotion();
  const breathing = !reducedMotion && status.isUpdating && visible === 'connected';

  const content = (
    <>
      <span
        className={breathing ? `${styles.fade} ${styles.breathing}` : styles.fade}
        data-testid="messagesConnectionStatusDotAnimation"
        data-breathing={breathing}
      >
        <span
          className={styles.dot}
          style={{ background: messagesConnectionIndicatorColors[visible] }}
          data-testid="messagesConnectionStatusDot"
          data-indicator={visible}
        />
      </span>
      <span className={styles.title}>{title}</span>
    </>
  );

  if (onTap === undefined) {
    return (
      <div className={styles.row} title={status.label} aria-label={status.label} role="status">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.button}`}
      title={status.label}
      aria-label={status.label}
      onClick={onTap}
    >
      {content}
    </button>
  );
}
