import { memo, useLayoutEffect, useRef } from 'react';

import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { ImMessage } from '../../../../platform/im';
import { AppButton } from '../../../../shared/widgets/app_button';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import type { ChatState } from '../../models/chat_state';
import { messageKey } from '../../utils/chat_message_list';
import { resolveChatMessageText } from '../../utils/chat_message_text';
import type { ChatListScroll } from './chat_list_scroll';
import { chatPageTexts } from './chat_page_texts';
import styles from './chat_message_list.module.css';

export interface ChatMessageListProps {
  l10n: AppLocalizations;
  state: ChatState;
  scroll: ChatListScroll;
  onScroll: () => void;
  onRetry: () => void;
}

/** The Element Timing name of the newest line, whose first paint is the chat's first content on screen. */
export const newestLineTimingMark = 'chat-newest-line';

interface MessageLineProps {
  message: ImMessage;
  messageKey: string;
  /** 1 sending, 3 failed. */
  sendStatus: number | undefined;
  highlighted: boolean;
  text: string;
  scroll: ChatListScroll;
  timingMark?: string;
}

/** One message as one line, the user's own on the other side; its row registers for the near-bottom test. */
const MessageLine = memo(function MessageLine({
  message,
  messageKey: key,
  sendStatus,
  highlighted,
  text,
  scroll,
  timingMark,
}: MessageLineProps) {
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () => (row.current === null ? undefined : scroll.registerRow(key, row.current)),
    [scroll, key],
  );
  const classes = [
    styles.line,
    message.isSelf ? styles.own : styles.peer,
    highlighted ? styles.highlighted : '',
  ];
  return (
    <div
      ref={row}
      className={classes.join(' ')}
      data-testid="chat-message-line"
      data-message-key={key}
      data-own={message.isSelf}
      data-send-status={sendStatus === 1 ? 'sending' : sendStatus === 3 ? 'failed' : 'sent'}
      data-highlighted={highlighted || undefined}
    >
      {/* React's types lack `elementtiming`; the text's own box carries it, as Element Timing reports text. */}
      <span className={styles.text} {...(timingMark === undefined ? {} : { elementtiming: timingMark })}>
        {text}
      </span>
    </div>
  );
});

/** The send state of an own message by any of its ids. */
function sendStatusOf(state: ChatState, message: ImMessage, key: string): number | undefined {
  if (!message.isSelf) return undefined;
  return state.outgoingSendStatus.get(key) ?? state.outgoingSendStatus.get((message.id ?? '').trim());
}

/**
 * The chat's messages, newest at the bottom of a reversed scroller, one plain line each keyed by its message
 * key; or the whole-list state while there are none (loading, a failed first load with Retry, an empty chat).
 */
export function ChatMessageList({ l10n, state, scroll, onScroll, onRetry }: ChatMessageListProps) {
  const box = useRef<HTMLDivElement>(null);
  const messages = state.messages;
  const hasList = messages.length > 0;
  useLayoutEffect(() => {
    const element = box.current;
    return element === null ? undefined : scroll.attach(element);
  }, [scroll, hasList]);

  if (!hasList) {
    if (state.status === 'loading') {
      return (
        <div className={styles.centered} data-testid="chat-list-loading">
          <CircularProgress size="28px" strokeWidth={2.5} color={AppColorScheme.primary} />
        </div>
      );
    }
    if (state.status === 'error') {
      return (
        <div className={styles.centered} data-testid="chat-list-error">
          <span className={styles.stateText}>{errorMessage(l10n, state.errorKey ?? '')}</span>
          <AppButton variant="secondary" label={l10n.pick(chatPageTexts.retry)} onPressed={onRetry} />
        </div>
      );
    }
    return (
      <div className={styles.centered} data-testid="chat-list-empty">
        <span className={styles.stateText}>{l10n.pick(chatPageTexts.noMessages)}</span>
      </div>
    );
  }

  const rows = [];
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index]!;
    const key = messageKey(message);
    if (key === null) continue;
    rows.push(
      <MessageLine
        key={key}
        message={message}
        messageKey={key}
        sendStatus={sendStatusOf(state, message, key)}
        highlighted={state.highlightMessageId === key}
        text={resolveChatMessageText(message, l10n)}
        scroll={scroll}
        timingMark={index === messages.length - 1 ? newestLineTimingMark : undefined}
      />,
    );
  }
  return (
    <div ref={box} className={styles.list} onScroll={onScroll} data-testid="chat-message-list">
      {/* The scroller is a reversed column of this one block, so its offset counts from the newest message and
          a page of older ones above changes nothing in view; inside, the lines read oldest first. */}
      <div className={styles.rows}>
        {state.isLoadingMore && (
          <div className={styles.loadingMore} data-testid="chat-list-loading-more">
            <CircularProgress size="20px" strokeWidth={2} color={AppColorScheme.primary} />
          </div>
        )}
        {rows}
      </div>
    </div>
  );
}
