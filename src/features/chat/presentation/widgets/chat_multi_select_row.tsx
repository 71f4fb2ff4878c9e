import type { ReactNode } from 'react';

import styles from './chat_multi_select_row.module.css';

export interface ChatMultiSelectRowProps {
  /** A forwardable message with a key: it shows a circle and a tap toggles it. */
  readonly selectable: boolean;
  readonly selected: boolean;
  readonly onToggle: () => void;
  readonly children: ReactNode;
}

function Indicator({ selected }: { selected: boolean }) {
  return (
    <svg className={selected ? styles.checked : styles.empty} viewBox="0 0 20 20" aria-hidden="true">
      {selected ? (
        <>
          <circle cx="10" cy="10" r="10" />
          <path className={styles.tick} d="M5.5 10.2l3 3 6-6.2" />
        </>
      ) : (
        <circle cx="10" cy="10" r="9" />
      )}
    </svg>
  );
}

/**
 * A message row in selection mode: the circle (or the same space for a message that cannot be picked) before
 * the bubble, which takes no touches; a tap anywhere on a selectable row toggles it.
 */
export function ChatMultiSelectRow({ selectable, selected, onToggle, children }: ChatMultiSelectRowProps) {
  if (!selectable) {
    return (
      <div className={styles.row} data-testid="chat-multi-select-row">
        <span className={styles.indicator} />
        <div className={styles.bubble}>{children}</div>
      </div>
    );
  }
  return (
    <div
      className={styles.row}
      role="checkbox"
      aria-checked={selected}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          onToggle();
        }
      }}
      data-testid="chat-multi-select-row"
      data-selected={selected}
    >
      <span className={styles.indicator}>
        <Indicator selected={selected} />
      </span>
      <div className={styles.bubble}>{children}</div>
    </div>
  );
}
