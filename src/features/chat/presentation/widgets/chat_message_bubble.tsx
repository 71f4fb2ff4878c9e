/*
 * Turns one chat message into a row of the message list. The exported component sorts the message
 * into a kind and passes a shared set of row props to the bubble for that kind; text goes on to a
 * private component in the same module, which needs nearly all the props. That component works out
 * the text, quote and translation icon first, because the bubble's width and the long-press report
 * depend on them. It keeps no state: expansion, translation and send status come in as props, and
 * user actions leave through callbacks.
 */
import { useCallback, type ComponentType, type ReactNode } from 'react';

import { AppLogger } from '../../../../core/logger/app_logger';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useLongPress, type LongPressPoint } from '../../../../platform/device/long_press';
import type { ImMessage } from '../../../../platform/im';
import type { MessageTranslation } from '../../../translation/models/message_translation';
import type { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatReply } from '../../models/chat_reply';
import { resolveChatBubbleKind, resolveLongPressTranslatedText } from '../../utils/chat_bubble_kind';
import {
  formatChatMessageDetailTime,
  isTranslatableTextMessage,
  resolveChatMessageText,
} from '../../utils/chat_message_text';
import { ChatBubbleIcon } from './chat_bubble_icons';
import { ChatBubbleRow } from './chat_bubble_row';
import { chatBubbleTexts } from './chat_bubble_texts';
import { ChatContactCardBubble } from './chat_contact_card_bubble';
import { chatContentAreaAt } from './chat_content_area';
import { ChatFileMessageBubble } from './chat_file_message_bubble';
import { ChatImageMessageBubble } from './chat_image_message_bubble';
import { ChatMentionText } from './chat_mention_text';
import { ChatMergerMessageBubble } from './chat_merger_message_bubble';
import type { ChatMessageAnchor } from './chat_message_action_menu_rules';
import { ChatTranslatableTextContent } from './chat_translatable_text_content';
import { ChatTranslationResultBubble } from './chat_translation_result_bubble';
import { ChatTranslationStatusIcon } from './chat_translation_status_icon';
import {
  resolveSelfTranslationIconState,
  selfTranslationIconTap,
  showsSelfTranslationResult,
} from './chat_translation_view_rules';
import shell from './chat_bubble_shell.module.css';
import styles from './chat_message_bubble.module.css';

/** What the quote view above a text is given (the chat chrome's reply preview, without its cancel button). */
export interface ChatBubbleReplyPreviewProps {
  reply: ChatReply;
  /**
   * Handed over from the row's replyUnavailable prop, so the caller decides this and nothing here
   * looks the quoted message up.
   */
  unavailable: boolean;
  onTap: () => void;
}

/**
 * The caller owns all of this state. Merged, picture, file and contact card bubbles get only a
 * small part of it; the translation, quote, mention, retry and onTap props matter for text
 * messages alone.
 */
export interface ChatMessageBubbleProps {
  message: ImMessage;
  localizations: AppLocalizations;
  localeName: string;
  translation: MessageTranslation;
  /**
   * Reaches only translatable texts from other people. An own message draws its original text
   * whatever this says.
   */
  showOriginal: boolean;
  senderName: string;
  senderAvatarUrl: string | null;
  showSenderName: boolean;
  targetLanguage: string;
  autoTranslate: boolean;
  onReplyTap: (reply: ChatReply) => void;
  replyUnavailable: boolean;
  /** The quote view; the list gives the chat chrome's. */
  ReplyPreview: ComponentType<ChatBubbleReplyPreviewProps>;
  onMentionTap: (userId: string) => void;
  showTime: boolean;
  isHighlighted: boolean;
  /**
   * On an own message this feeds both the icon state and the decision to show the result bubble
   * below. On another person's message it is passed on to the translatable content.
   */
  comparisonExpanded: boolean;
  /** 1 sending, 3 failed; for an own message, as the chat state keeps it (none once sent). */
  sendStatus?: number | null;
  /**
   * Called for a click on a text bubble only; pictures, files and contact cards use onFileTap or
   * onContactCardTap instead.
   */
  onTap?: (() => void) | null;
  onAvatarTap: () => void;
  /** Given only for a translatable text. */
  onTranslate?: (() => void) | null;
  /**
   * Text bubbles call this with the bubble's rectangle, the press point (null when the press has
   * none) and the translated text resolved for that point.
   */
  onLongPress: (anchor: ChatMessageAnchor) => void;
  /**
   * Serves pictures as well as files, so a handler must tell the two apart from the payload
   * itself.
   */
  onFileTap: (payload: ChatFileMessagePayload) => void;
  onContactCardTap: (card: ChatContactCardPayload) => void;
  onRetry?: (() => void) | null;
  onToggleComparison?: (() => void) | null;
}

const sendFailed = 3;

/** The widest a text bubble gets (62 % of the screen width), and how much the own translation icon takes. */
const maxBubbleWidth = 232.5;
/**
 * Subtracted from maxBubbleWidth only when an icon is drawn: 232.5 - 26 leaves 206.5 units for the
 * bubble, so icon and bubble together stay within the full width.
 */
const selfIconAllowance = 26;

/**
 * The row of one message of the list: merged histories, pictures, files and contact cards in their own bubbles,
 * everything else as a text bubble with its quote, send state, read mark and translation.
 */
export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const { message, localizations, isHighlighted } = props;
  // Built once so that the specialised bubbles get the same row behaviour. The text bubble
  // receives the full props instead and takes only timeText from here, which saves formatting the
  // time twice.
  const common = {
    isSelf: message.isSelf,
    showTime: props.showTime,
    timeText: formatChatMessageDetailTime(localizations, props.localeName, message.timestamp),
    senderName: props.senderName,
    senderAvatarUrl: props.senderAvatarUrl,
    showSenderName: props.showSenderName,
    isHighlighted,
    onAvatarTap: props.onAvatarTap,
    onLongPress: props.onLongPress,
  };
  // The result is a tagged union: inside each case TypeScript knows whether a payload or a card is
  // present. A new kind needs its own case here, since there is no default branch.
  const kind = resolveChatBubbleKind(message);
  switch (kind.kind) {
    case 'merger':
      return <ChatMergerMessageBubble {...common} message={message} localizations={localizations} />;
    case 'image':
      return (
        <ChatImageMessageBubble
          {...common}
          payload={kind.payload}
          localizations={localizations}
          onTap={() => props.onFileTap(kind.payload)}
        />
      );
    case 'file':
      return (
        <ChatFileMessageBubble
          {...common}
          payload={kind.payload}
          onTap={() => props.onFileTap(kind.payload)}
        />
      );
    case 'contactCard':
      return (
        <ChatContactCardBubble
          {...common}
          card={kind.card}
          localizations={localizations}
          onTap={() => props.onContactCardTap(kind.card)}
        />
      );
    case 'text':
      return <ChatTextBubble {...props} timeText={common.timeText} />;
  }
}

/**
 * Draws a text row in two shapes. Another person's message holds its translation inside the
 * bubble, while an own message keeps the original in the bubble and puts the translation state
 * beside it and the result below.
 */
function ChatTextBubble(props: ChatMessageBubbleProps & { timeText: string }) {
  const { message, localizations: l10n, translation, isHighlighted, ReplyPreview, onReplyTap } = props;
  const isSelf = message.isSelf;
  const text = resolveChatMessageText(message, l10n);
  const translatable = isTranslatableTextMessage(message);
  // Null means the message's custom data holds no reply, and the quote block is then left out.
  const reply = ChatReply.decode(message.cloudCustomData);

  // Mentions can be tapped in this version of the text. An own message always uses it; another
  // person's message uses it only when translatable and otherwise falls back to a plain span.
  const original = (
    <ChatMentionText
      text={text}
      cloudCustomData={message.cloudCustomData}
      mentionedUserIds={Array.isArray(message.groupAtUserList) ? message.groupAtUserList : []}
      onMentionTap={props.onMentionTap}
    />
  );

  // Null stands for "no icon", which holds for every message from someone else and for own
  // messages that are not translatable. The width, the icon tap and the result bubble below all
  // build on this value.
  const iconState =
    isSelf && translatable
      ? resolveSelfTranslationIconState(translation, text, props.comparisonExpanded, {
          autoTranslate: props.autoTranslate,
          canTranslate: props.onTranslate != null,
        })
      : null;
  const width = `calc(${maxBubbleWidth - (iconState === null ? 0 : selfIconAllowance)} * var(--u-w))`;

  const onLongPress = props.onLongPress;
  // Reports a long press with the bubble's position and the text that belongs to the pressed part.
  // The message text and translation are dependencies, so a translation that arrives later yields
  // a new handler rather than leaving the old text in use.
  const handleLongPress = useCallback(
    (element: HTMLElement, point: LongPressPoint | null) => {
      const box = element.getBoundingClientRect();
      // An element without layout measures 0 by 0 and gives a menu nothing to anchor to, so such a
      // press is dropped before anything is logged or reported.
      if (!(box.width > 0 && box.height > 0)) return;
      // The pressed area matters only where original and translation can share one bubble: another
      // person's message with a translation. A press without a point cannot be placed, so it also
      // gives null.
      const area =
        !isSelf && translation.hasTranslation && point !== null
          ? chatContentAreaAt(element, point.x, point.y)
          : null;
      const translatedText = resolveLongPressTranslatedText(isSelf, translation, area, props.targetLanguage);
      AppLogger.i(
        [
          'Chat message long press',
          `msgID: ${message.msgID}`,
          `isSelf: ${isSelf}`,
          `press: ${point === null ? 'none' : `${point.x},${point.y} (bubble ${point.x - box.left},${point.y - box.top})`}`,
          `bubble: ${box.width}x${box.height}`,
          `hasTranslation: ${translation.hasTranslation}`,
          // Lengths only: the logger hands every entry to its listeners, so message texts stay out of it.
          `original length: ${text.length}`,
          `translated length: ${(translation.translatedText ?? '').length}`,
          `area: ${area ?? 'none'}`,
          `copy length: ${(translatedText ?? text).length}`,
        ].join('\n'),
      );
      // The rectangle is copied into a plain object and uses viewport coordinates, as
      // getBoundingClientRect returns them. It describes the moment of the press and does not
      // follow later scrolling.
      onLongPress({
        rect: { left: box.left, top: box.top, width: box.width, height: box.height },
        isSelf,
        pressPosition: point,
        translatedText,
      });
    },
    [isSelf, message.msgID, onLongPress, props.targetLanguage, text, translation],
  );
  const longPress = useLongPress(handleLongPress);

  // Wraps content in the bubble that carries the press handlers. The style prop after the spread
  // replaces the one from longPress, so longPress.style has to be merged in by hand or it would be
  // lost.
  const bubbleShell = (content: ReactNode) => (
    <div
      {...longPress}
      className={`${shell.shell} ${isSelf ? shell.own : shell.other} ${isHighlighted ? shell.highlighted : ''} ${styles.shell}`}
      style={{ ...longPress.style, maxWidth: width }}
      onClick={props.onTap ?? undefined}
      data-testid="chat-text-bubble"
      data-highlighted={isHighlighted}
    >
      {content}
    </div>
  );

  let content: ReactNode;
  if (!isSelf) {
    content = bubbleShell(
      translatable ? (
        <ChatTranslatableTextContent
          text={text}
          translation={translation}
          showOriginal={props.showOriginal}
          targetLanguage={props.targetLanguage}
          onTranslate={props.onTranslate}
          autoTranslate={props.autoTranslate}
          comparisonExpanded={props.comparisonExpanded}
          onToggleComparison={props.onToggleComparison}
          manualTranslateEnabled
          originalContent={original}
        />
      ) : (
        <span className={styles.plain}>{text}</span>
      ),
    );
  } else {
    const tap = iconState === null ? null : selfTranslationIconTap(iconState);
    // Maps the icon's action to a callback. Without an icon, or in a state that has no action, the
    // result is null.
    const onIconTap =
      tap === 'toggleComparison' ? props.onToggleComparison : tap === 'translate' ? props.onTranslate : null;
    // The result bubble sits under the icon row, with no icon beside it, so it may use the full
    // 232.5 units even while the bubble above is limited to 206.5.
    content = (
      <>
        <div className={styles.selfRow}>
          {iconState === null ? null : <ChatTranslationStatusIcon state={iconState} onTap={onIconTap} />}
          {bubbleShell(original)}
        </div>
        {showsSelfTranslationResult(iconState, translation, text, props.comparisonExpanded) ? (
          <div className={styles.selfResult}>
            <ChatTranslationResultBubble
              translation={translation}
              text={text}
              maxWidth={`calc(${maxBubbleWidth} * var(--u-w))`}
            />
          </div>
        ) : null}
      </>
    );
  }

  // Needs both an own message and status 3; with status 1, null or undefined no button appears.
  const retry =
    isSelf && props.sendStatus === sendFailed ? (
      <button
        type="button"
        className={styles.retry}
        onClick={() => props.onRetry?.()}
        aria-label={l10n.pick(chatBubbleTexts.retry)}
        data-testid="chat-send-retry"
      >
        <ChatBubbleIcon name="error" size="calc(20 * var(--u-sp))" />
      </button>
    ) : null;
  // Three conditions must hold together: an own message, a receipt requested for it, and the peer
  // having read it.
  const read =
    isSelf && message.needReadReceipt && message.isPeerRead ? (
      <span className={styles.read} data-testid="chat-read-mark">
        {l10n.pick(chatBubbleTexts.read)}
        <ChatBubbleIcon name="doneAll" size="calc(14 * var(--u-sp))" />
      </span>
    ) : null;

  // The quote is a sibling of the bubble shell, not its child, so tapping it calls onReplyTap
  // without also firing the shell's onClick or long press.
  return (
    <ChatBubbleRow
      isSelf={isSelf}
      senderName={props.senderName}
      senderAvatarUrl={props.senderAvatarUrl}
      showSenderName={props.showSenderName}
      showTime={props.showTime}
      timeText={props.timeText}
      onAvatarTap={props.onAvatarTap}
      leading={retry}
      footer={read}
    >
      {reply === null ? null : (
        <div className={styles.quote}>
          <ReplyPreview reply={reply} unavailable={props.replyUnavailable} onTap={() => onReplyTap(reply)} />
        </div>
      )}
      {content}
    </ChatBubbleRow>
  );
}
