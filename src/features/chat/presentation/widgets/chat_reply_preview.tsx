/*
 * Draws a quoted message as a strip that acts as one large button, with an optional close button
 * inside it. Clicks and the Enter and Space keys on the strip lead to `onTap`, while the inner
 * button leads only to `onCancel`. The event checks below keep the two apart, because events from
 * the inner button bubble up to the strip.
 */
import type { KeyboardEvent } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../../../l10n/app_localizations';
import type { ChatReply } from '../../models/chat_reply';
import { ChatIcon } from './chat_icons';
import styles from './chat_strips.module.css';

export const chatReplyPreviewTexts = defineTexts({
  unavailable: {
    en: 'Original message is unavailable',
    ru: 'Исходное сообщение недоступно',
    zh: '原消息已撤回或无法查看',
  },
  cancelReply: { en: 'Cancel reply', ru: 'Отменить ответ', zh: '取消引用' },
});

export interface ChatReplyPreviewProps {
  reply: ChatReply;
  /** The quoted message is gone: its preview is replaced by a notice. */
  unavailable: boolean;
  /**
   * Still called when `unavailable` is set, so the caller must cope with a tap on a message that
   * is gone.
   */
  onTap: () => void;
  /** None: no close button (a quote inside a bubble). */
  onCancel?: () => void;
}

/** The quoted reply: the sender's name over the preview, a tap opening the message; a close button when given. */
export function ChatReplyPreview({ reply, unavailable, onTap, onCancel }: ChatReplyPreviewProps) {
  const l10n = useAppLocalizations();
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses on the close button bubble up here too. Only those made on the strip itself
    // count, otherwise Enter on the close button would also open the message.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      // Space would otherwise scroll the page, as a `div` has no key behaviour of its own.
      event.preventDefault();
      onTap();
    }
  };
  // A `div` with a button role rather than a real `button`, because HTML does not allow the close
  // button to be nested in another button. Focus and keys therefore have to be added by hand.
  return (
    <div
      className={styles.reply}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      data-testid="chat-reply-preview"
    >
      <ChatIcon name="reply" className={styles.replyIcon} />
      <div className={styles.replyBody}>
        <span className={styles.replySender}>{reply.senderName}</span>
        <span className={styles.replyPreview} data-testid="chat-reply-preview-text">
          {unavailable ? l10n.pick(chatReplyPreviewTexts.unavailable) : reply.preview}
        </span>
      </div>
      {onCancel !== undefined && (
        <button
          type="button"
          className={styles.closeButton}
          aria-label={l10n.pick(chatReplyPreviewTexts.cancelReply)}
          title={l10n.pick(chatReplyPreviewTexts.cancelReply)}
          onClick={(event) => {
            // Without this the click would go on to the strip and call `onTap` as well as
            // cancelling.
            event.stopPropagation();
            onCancel();
          }}
          data-testid="chat-reply-cancel"
        >
          <ChatIcon name="close" className={styles.closeIcon} />
        </button>
      )}
    </div>
  );
}
