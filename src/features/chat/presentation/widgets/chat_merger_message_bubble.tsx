import { AppRoutes } from '../../../../core/router/app_routes';
import { appRouterProvider } from '../../../../core/router/app_router';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { ImMessage } from '../../../../platform/im';
import { appContainer } from '../../../../platform/state';
import type { ChatMessageAnchor } from './chat_message_action_menu_rules';
import { ChatBubbleRow, useBoxLongPress } from './chat_bubble_row';
import { chatBubbleTexts } from './chat_bubble_texts';
import shell from './chat_bubble_shell.module.css';
import styles from './chat_merger_message_bubble.module.css';
import { IsolatedText } from '../../../../shared/widgets/isolated_text';

export interface ChatMergerMessageBubbleProps {
  message: ImMessage;
  localizations: AppLocalizations;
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

const shownAbstracts = 3;

/** The title and abstract lines a merged history shows; a sender's data of any shape gives texts or nothing. */
export function mergerSummary(message: ImMessage): { readonly title: string; readonly abstracts: string[] } {
  const merger = message.mergerElem;
  const title = typeof merger?.title === 'string' ? merger.title.trim() : '';
  const lines: unknown = merger?.abstractList;
  const abstracts = Array.isArray(lines)
    ? lines.filter((line): line is string => typeof line === 'string')
    : [];
  return { title, abstracts: abstracts.slice(0, shownAbstracts) };
}

/** A merged chat history: its title, up to three abstract lines and "Chat History"; a tap opens the history. */
export function ChatMergerMessageBubble(props: ChatMergerMessageBubbleProps) {
  const { message, isSelf, isHighlighted, localizations } = props;
  const longPress = useBoxLongPress(isSelf, props.onLongPress);
  const caption = localizations.pick(chatBubbleTexts.chatHistory);
  const { title, abstracts } = mergerSummary(message);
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
        className={`${shell.shell} ${isSelf ? shell.own : shell.other} ${isHighlighted ? shell.framed : ''} ${styles.card}`}
        onClick={() => void appContainer().read(appRouterProvider).push(AppRoutes.chatMergedHistory, message)}
        data-testid="chat-merger-bubble"
        data-highlighted={isHighlighted}
      >
        <IsolatedText className={styles.title} text={title === '' ? caption : title} />
        {abstracts.length > 0 ? (
          <span className={styles.abstracts}>
            {abstracts.map((line, index) => (
              <IsolatedText key={index} className={styles.abstract} text={line} />
            ))}
          </span>
        ) : null}
        <span className={styles.divider} />
        <span className={styles.caption}>{caption}</span>
      </div>
    </ChatBubbleRow>
  );
}
