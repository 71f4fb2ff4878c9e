import type { ReactNode } from 'react';

import type { ChatMessageAnchor } from './chat_message_action_menu_rules';
import { ChatBubbleRow, useBoxLongPress } from './chat_bubble_row';
import shell from './chat_bubble_shell.module.css';

/** What every card-shaped bubble (a file, a contact card, a merged history) takes besides its content. */
export interface ChatCardBubbleRowProps {
  isSelf: boolean;
  showTime: boolean;
  timeText: string;
  senderName: string;
  senderAvatarUrl: string | null;
  showSenderName: boolean;
  isHighlighted: boolean;
  onAvatarTap: () => void;
  onLongPress: (anchor: ChatMessageAnchor) => void;
}

interface ChatCardBubbleProps extends ChatCardBubbleRowProps {
  /** The card's own look, beside the shell's side and highlight. */
  cardClassName: string | undefined;
  /** The shell class a highlighted card takes. */
  highlightClassName?: string | undefined;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}

/** A card in the bubble row: pressed long for the menu, tapped for its own action. */
export function ChatCardBubble(props: ChatCardBubbleProps) {
  const { isSelf, isHighlighted } = props;
  const longPress = useBoxLongPress(isSelf, props.onLongPress);
  const highlight = isHighlighted ? (props.highlightClassName ?? shell.highlighted) : '';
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
        className={`${shell.shell} ${isSelf ? shell.own : shell.other} ${highlight} ${props.cardClassName ?? ''}`}
        onClick={props.onTap}
        data-testid={props.testId}
        data-highlighted={isHighlighted}
      >
        {props.children}
      </div>
    </ChatBubbleRow>
  );
}
