/*
 * Draws the bar at the top of a chat from its props alone, keeping no state. The target decides
 * only whether the group caption shows; the title and the muted flag come ready from the parent.
 * Going back is handled here through the router, while the more button is left to the parent's
 * callback.
 */
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import type { ChatTarget } from '../../models/chat_target';
import { ChatIcon } from './chat_icons';
import styles from './chat_app_bar.module.css';

/**
 * `muted` is never drawn as text: it is the accessible name of the bell icon. `more` is the
 * tooltip of an icon button.
 */
export const chatAppBarTexts = defineTexts({
  workGroup: { en: 'Work group', ru: 'Рабочая группа', zh: '工作群' },
  more: { en: 'More', ru: 'Ещё', zh: '更多' },
  muted: { en: 'Muted', ru: 'Без звука', zh: '消息免打扰' },
});

export interface ChatAppBarProps {
  target: ChatTarget;
  title: string;
  isMuted: boolean;
  onMore: () => void;
  /** In the desktop detail pane: no back arrow. */
  embedded: boolean;
}

/**
 * The chat's bar, 56 h under the status bar (its ground covers that too): the back arrow, the title with the
 * muted bell, "Work group" under a group's title, and the more button.
 */
export function ChatAppBar({ target, title, isMuted, onMore, embedded }: ChatAppBarProps) {
  const l10n = useAppLocalizations();
  // Watched in the embedded case too, although only the back arrow uses it, because hooks must run
  // in the same order on every render.
  const router = useWatch(appRouterProvider);
  // When embedded, an empty span takes the place of the back arrow, so the row has three children
  // in either layout.
  return (
    <header className={styles.bar} data-testid="chat-app-bar">
      <div className={styles.row}>
        {embedded ? (
          <span className={styles.leadingSpace} />
        ) : (
          <span className={styles.leading}>
            <AppBackButton onClick={() => router.pop()} />
          </span>
        )}
        <div className={styles.middle}>
          <div className={styles.titleRow}>
            <h1 className={styles.title} data-testid="chat-title">
              {title}
            </h1>
            {isMuted && (
              <span
                className={styles.muted}
                role="img"
                aria-label={l10n.pick(chatAppBarTexts.muted)}
                data-testid="chat-muted-icon"
              >
                <ChatIcon name="mutedBell" className={styles.mutedIcon} />
              </span>
            )}
          </div>
          {target.kind === 'workGroup' && (
            <span className={styles.caption} data-testid="chat-work-group-caption">
              {l10n.pick(chatAppBarTexts.workGroup)}
            </span>
          )}
        </div>
        <AppButton
          variant="icon"
          tooltip={l10n.pick(chatAppBarTexts.more)}
          onPressed={onMore}
          icon={<ChatIcon name="moreHorizontal" className={styles.moreIcon} />}
        />
      </div>
    </header>
  );
}
