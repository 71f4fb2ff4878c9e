import type { HTMLAttributes, ReactNode } from 'react';

import styles from './chat_multi_select_row.module.css';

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

/** What a message row adds in selection mode. */
export interface ChatMultiSelectRowParts {
  /** On the whole row: a selectable row is a checkbox that a tap anywhere toggles. */
  readonly rowProps: HTMLAttributes<HTMLDivElement>;
  /** The circle before the bubble, or the same space for a message that cannot be picked. */
  readonly indicator: ReactNode;
  /** On the box holding the indicator and the bubble (its last child), which then takes no touches. */
  readonly boxClassName: string;
}

export function chatMultiSelectRowParts(
  selectable: boolean,
  selected: boolean,
  onToggle: () => void,
): ChatMultiSelectRowParts {
  const indicator = (
    <span className={styles.indicator} data-testid="chat-multi-select-indicator">
      {selectable && <Indicator selected={selected} />}
    </span>
  );
  if (!selectable) return { rowProps: {}, indicator, boxClassName: styles.box! };
  return {
    rowProps: {
      role: 'checkbox',
      'aria-checked': selected,
      tabIndex: 0,
      className: styles.selectable,
      onClick: onToggle,
      onKeyDown: (event) => {
        if (event.key !== ' ' && event.key !== 'Enter') return;
        event.preventDefault();
        onToggle();
      },
    },
    indicator,
    boxClassName: styles.box!,
  };
}
