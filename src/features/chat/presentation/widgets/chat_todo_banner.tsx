import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { ChatIcon } from './chat_icons';
import styles from './chat_group_banners.module.css';

export const chatTodoBannerTexts = defineTexts({
  todo: { en: 'To-do', ru: 'Задачи', zh: '待办' },
});

/** The badge's count: bare in English and Russian, followed by "条" in Chinese. */
export function chatTodoCountText(l10n: AppLocalizations, count: number): string {
  return l10n.language === 'zh' ? `${count}条` : String(count);
}

export interface ChatTodoBannerProps {
  localizations: AppLocalizations;
  /** The first open to-do's title. */
  title: string;
  activeCount: number;
  onTap: () => void;
}

/** The strip announcing a group's open to-dos; a tap opens the to-do page. */
export function ChatTodoBanner({ localizations, title, activeCount, onTap }: ChatTodoBannerProps) {
  return (
    <button type="button" className={styles.todo} onClick={onTap} data-testid="chat-todo-banner">
      <ChatIcon name="star" className={styles.todoIcon} />
      <span className={styles.todoLabel}>{localizations.pick(chatTodoBannerTexts.todo)}</span>
      <span className={styles.todoLabel}>{' · '}</span>
      <span className={styles.todoTitle}>{title}</span>
      <span className={styles.todoBadge} data-testid="chat-todo-count">
        {chatTodoCountText(localizations, activeCount)}
      </span>
      <ChatIcon name="chevronRight" className={styles.todoChevron} />
    </button>
  );
}
