/*
 * Draws a shared contact as a card: avatar and nickname on top, a divider, then a localized
 * caption. The row, the highlight, the long press and the tap are left to ChatCardBubble, which
 * receives the props and wraps this content.
 */
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import { IsolatedText } from '../../../../shared/widgets/isolated_text';
import type { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import { chatBubbleTexts } from './chat_bubble_texts';
import { ChatCardBubble, type ChatCardBubbleRowProps } from './chat_card_bubble';
import styles from './chat_contact_card_bubble.module.css';

export interface ChatContactCardBubbleProps extends ChatCardBubbleRowProps {
  card: ChatContactCardPayload;
  localizations: AppLocalizations;
  onTap: () => void;
}

/** A shared user: the card's avatar and nickname over the caption "Contact Card". */
export function ChatContactCardBubble(props: ChatContactCardBubbleProps) {
  // All props are spread into ChatCardBubble, including card and localizations. That component
  // reads its props by name, so these two do not end up as attributes on a DOM element.
  const { card } = props;
  return (
    <ChatCardBubble {...props} cardClassName={styles.card} testId="chat-contact-card-bubble">
      <span className={styles.head}>
        <AppAvatar url={card.avatarUrl} size={40} radius={8} />
        <IsolatedText className={styles.nickname} text={card.nickname} />
      </span>
      <span className={styles.divider} />
      <span className={styles.caption}>{props.localizations.pick(chatBubbleTexts.contactCard)}</span>
    </ChatCardBubble>
  );
}
