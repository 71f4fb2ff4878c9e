/*
 * Shows a merged message's records as a page of its own: the app bar takes its title from the
 * message, the back button pops the router, and the records themselves are left to
 * `ChatMergedHistoryView`, which gets the same message.
 */
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import type { ImMessage } from '../../../../platform/im';
import { useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { chatMergedHistoryTexts } from '../widgets/chat_merged_history_contents';
import { ChatMergedHistoryView } from '../widgets/chat_merged_history_view';
import styles from './chat_merged_history_page.module.css';

export interface ChatMergedHistoryPageProps {
  message: ImMessage;
}

/** The records of a merged chat-history message under an app bar titled with the merger's title. */
export function ChatMergedHistoryPage({ message }: ChatMergedHistoryPageProps) {
  const l10n = useAppLocalizations();
  const router = useWatch(appRouterProvider);
  // A message without a merger element and one whose title is only spaces both end as '', and the
  // heading then falls back to the localized chat-history text; other titles are shown trimmed.
  const title = message.mergerElem?.title.trim() ?? '';
  const theme = AppTheme.light;
  return (
    <section className={styles.page} data-testid="chat-merged-history-page">
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          <AppBackButton onClick={() => router.pop()} />
        </div>
        <h1 className={`${theme.appBarTitle} ${styles.title}`}>
          {title === '' ? l10n.pick(chatMergedHistoryTexts.chatHistory) : title}
        </h1>
        <div className={theme.appBarActions} />
      </header>
      <ChatMergedHistoryView message={message} />
    </section>
  );
}
