import styles from './chat_revoked_message_bubble.module.css';

/** The centred line in place of a recalled message; it reacts to nothing. */
export function ChatRevokedMessageBubble({ text }: { text: string }) {
  return (
    <div className={styles.row} data-testid="chat-revoked-bubble">
      <span className={styles.box}>
        <span className={styles.text}>{text}</span>
      </span>
    </div>
  );
}
