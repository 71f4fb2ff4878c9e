import {
  defineTexts,
  type AppLocalizations,
  type LocalizedTemplate,
} from '../../../../l10n/app_localizations';
import { ChatIcon } from './chat_icons';
import styles from './chat_strips.module.css';

export const chatNewMessagesTexts = defineTexts({
  newMessage: { en: 'New message', ru: 'Новое сообщение', zh: '收到新消息' },
});

const newMessagesCount: LocalizedTemplate<[number]> = {
  en: (count) => `${count} new messages`,
  ru: (count) => `${count} новых сообщений`,
  zh: (count) => `${count} 条新消息`,
};

/** "New message" for a count of 1 or less, else the count and " new messages". */
export function chatNewMessagesText(l10n: AppLocalizations, count: number): string {
  return count <= 1 ? l10n.pick(chatNewMessagesTexts.newMessage) : l10n.format(newMessagesCount, count);
}

export interface ChatNewMessagesBannerProps {
  l10n: AppLocalizations;
  count: number;
  onTap: () => void;
}

/** The strip along the list's bottom edge while new messages wait below what the user reads. */
export function ChatNewMessagesBanner({ l10n, count, onTap }: ChatNewMessagesBannerProps) {
  return (
    <button
      type="button"
      className={styles.newMessages}
      onClick={onTap}
      data-testid="chat-new-messages-banner"
    >
      <ChatIcon name="arrowDown" className={styles.newMessagesIcon} />
      <span className={styles.newMessagesText}>{chatNewMessagesText(l10n, count)}</span>
    </button>
  );
}
