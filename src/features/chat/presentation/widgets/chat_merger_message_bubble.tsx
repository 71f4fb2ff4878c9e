/*
 * Draws a merged chat history as a card in the conversation and opens the full history on a tap.
 * mergerSummary turns the message's raw merger fields into a title and abstract lines, the
 * component lays them out in the shared card, and the tap pushes the whole message as the route's
 * extra, from which the history page takes its records.
 */
import { AppRoutes } from '../../../../core/router/app_routes';
import { appRouterProvider } from '../../../../core/router/app_router';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { ImMessage } from '../../../../platform/im';
import { appContainer } from '../../../../platform/state';
import { ChatCardBubble, type ChatCardBubbleRowProps } from './chat_card_bubble';
import { chatBubbleTexts } from './chat_bubble_texts';
import shell from './chat_bubble_shell.module.css';
import styles from './chat_merger_message_bubble.module.css';
import { IsolatedText } from '../../../../shared/widgets/isolated_text';

export interface ChatMergerMessageBubbleProps extends ChatCardBubbleRowProps {
  message: ImMessage;
  localizations: AppLocalizations;
}

const shownAbstracts = 3;

/** The title and abstract lines a merged history shows; a sender's data of any shape gives texts or nothing. */
export function mergerSummary(message: ImMessage): { readonly title: string; readonly abstracts: string[] } {
  const merger = message.mergerElem;
  // The declared type does not bind data that came from a sender, so it is checked at run time; a
  // missing or non-text title becomes empty.
  const title = typeof merger?.title === 'string' ? merger.title.trim() : '';
  const lines: unknown = merger?.abstractList;
  const abstracts = Array.isArray(lines)
    ? lines.filter((line): line is string => typeof line === 'string')
    : [];
  // Cut after filtering, so entries that are no text do not use up places: five texts give the
  // first three, and [7, "x: y", null] gives "x: y".
  return { title, abstracts: abstracts.slice(0, shownAbstracts) };
}

/** A merged chat history: its title, up to three abstract lines and "Chat History"; a tap opens the history. */
export function ChatMergerMessageBubble(props: ChatMergerMessageBubbleProps) {
  const { message, localizations } = props;
  // Serves twice: as the line at the bottom and as the title when there is none.
  const caption = localizations.pick(chatBubbleTexts.chatHistory);
  const { title, abstracts } = mergerSummary(message);
  return (
    <ChatCardBubble
      {...props}
      cardClassName={styles.card}
      highlightClassName={shell.framed}
      testId="chat-merger-bubble"
      onTap={() => void appContainer().read(appRouterProvider).push(AppRoutes.chatMergedHistory, message)}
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
    </ChatCardBubble>
  );
}
