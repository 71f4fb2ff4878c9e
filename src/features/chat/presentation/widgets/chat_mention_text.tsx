import { useMemo, type KeyboardEvent } from 'react';

import { parseChatMentionPieces } from '../../utils/chat_mention_links';
import { useChatLineTimingMark } from './chat_line_timing_mark';
import styles from './chat_mention_text.module.css';

export interface ChatMentionTextProps {
  /** The message text as shown (trimmed). */
  text: string;
  cloudCustomData: string | null | undefined;
  /** The message's own mention list (its groupAtUserList). */
  mentionedUserIds: readonly string[];
  onMentionTap: (userId: string) => void;
}

function activateOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  action();
}

/**
 * A message text with the sender's checked mentions as links. Everything is a text node: a link is a span with
 * the link role and a handler taking the user id, never an address.
 */
export function ChatMentionText({
  text,
  cloudCustomData,
  mentionedUserIds,
  onMentionTap,
}: ChatMentionTextProps) {
  const pieces = useMemo(
    () => parseChatMentionPieces(text, cloudCustomData, mentionedUserIds),
    [text, cloudCustomData, mentionedUserIds],
  );
  const timing = useChatLineTimingMark();
  return (
    <span className={styles.text} data-testid="chat-mention-text" {...timing}>
      {pieces.map((piece, index) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <span
            key={index}
            className={styles.mention}
            role="link"
            tabIndex={0}
            onClick={(event) => {
              event.stopPropagation();
              onMentionTap(piece.userId);
            }}
            onKeyDown={(event) => activateOnKey(event, () => onMentionTap(piece.userId))}
          >
            {piece.text}
          </span>
        ),
      )}
    </span>
  );
}
