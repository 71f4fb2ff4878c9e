import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import type { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import type { ChatMessageAnchor } from './chat_message_action_menu_rules';
import { ChatBubbleRow, useBoxLongPress } from './chat_bubble_row';
import { chatBubbleTexts } from './chat_bubble_texts';
import shell from './chat_bubble_shell.module.css';
import styles from './chat_contact_card_bubble.module.css';
import { IsolatedText } from '../../../../shared/widgets/isolated_text';

export interface ChatContactCardBubbleProps {
  card: ChatContactCardPayload;
  localizations: AppLocalizations;
  isSelf: boolean;
  showTime: boolean;
  timeText: string;
  senderName: string;
  senderAvatarUrl: string | null;
  showSenderName: boolean;
  isHighlighted: boolean;
  onTap: () => void;
  onAvatarTap: () => void;
  onLongPress: (anchor: ChatMessageAnchor) => void;
}

/** A shared user: the card's avatar and nickname over the caption "Contact Card". */
export function ChatContactCardBubble(props: ChatContactCardBubbleProps) {
  const { card, isSelf, isHighlighted } = props;
  const longPress = useBoxLongPress(isSelf, props.onLongPress);
  return (
    <ChatBubbleRow
      isSelf={isSelf}
      senderName={props.senderName}
      senderAvatarUrl={props.senderAvatarUrl}
      showSenderName={props.showSenderName}
      showTime={props.showTime}
      timeText={props.timeText}
      onAvatarTap={props.onAvatarTap}
    >
      <div
        {...longPress}
        className={`${shell.shell} ${isSelf ? shell.own : shell.other} ${isHighlighted ? shell.highlighted : ''} ${styles.card}`}
        onClick={props.onTap}
        data-testid="chat-contact-card-bubble"
        data-highlighted={isHighlighted}
      >
        <span className={styles.head}>
          <AppAvatar url={card.avatarUrl} size={40} radius={8} />
          <IsolatedText className={styles.nickname} text={card.nickname} />
        </span>
        <span className={styles.divider} />
        <span className={styles.caption}>{props.localizations.pick(chatBubbleTexts.contactCard)}</span>
      </div>
    </ChatBubbleRow>
  );
}
