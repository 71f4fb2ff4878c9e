import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import type { ChatMessageAnchor } from './chat_message_action_menu_rules';
import { ChatBubbleRow, useBoxLongPress } from './chat_bubble_row';
import { ChatFileCardContent } from './chat_file_card';
import shell from './chat_bubble_shell.module.css';
import styles from './chat_file_card.module.css';

export interface ChatFileMessageBubbleProps {
  payload: ChatFileMessagePayload;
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

/** A chat file that is not a picture: a card of its tinted icon, name and size. */
export function ChatFileMessageBubble(props: ChatFileMessageBubbleProps) {
  const { payload, isSelf, isHighlighted } = props;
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
        data-testid="chat-file-bubble"
        data-highlighted={isHighlighted}
      >
        <ChatFileCardContent fileName={payload.fileName} sizeBytes={payload.sizeBytes} />
      </div>
    </ChatBubbleRow>
  );
}
