import type { ReactNode } from 'react';

import styles from './chat_multi_select_action_bar.module.css';

/** One action of the bar; without `onTap` it is shown grey and takes no taps. */
export interface ChatMultiSelectAction {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap?: () => void;
}

function ActionItem({ action }: { action: ChatMultiSelectAction }) {
  return (
    <button
      type="button"
      className={styles.action}
      disabled={action.onTap === undefined}
      onClick={action.onTap}
      data-testid="chat-multi-select-action"
    >
      <span className={styles.actionIcon}>{action.icon}</span>
      <span className={styles.actionLabel}>{action.label}</span>
    </button>
  );
}

/** The bar of actions on the messages or favorites selected, spread evenly, clear of the bottom inset. */
export function ChatMultiSelectActionBar({ actions }: { actions: readonly ChatMultiSelectAction[] }) {
  return (
    <div className={styles.actionBar} data-testid="chat-multi-select-action-bar">
      {actions.map((action) => (
        <ActionItem key={action.label} action={action} />
      ))}
    </div>
  );
}
