import { Suspense, useState } from 'react';

import { AppLogger } from '../../../../core/logger/app_logger';
import type { ShellBranch } from '../../../../core/router/shell_route';
import { appRouterProvider } from '../../../../core/router/app_router';
import { useProviderContainer, useWatch } from '../../../../platform/state';
import { AppUpdatePrompt } from '../../../app_update/providers/app_update_prompt';
import { messagesJumpToUnreadProvider } from '../../../messages/providers/messages_jump_to_unread_provider';
import { messagesTabUnreadDotProvider } from '../../../messages/providers/messages_tab_unread_dot_provider';
import { FloatingShellTabBar } from '../widgets/floating_shell_tab_bar';
import styles from './main_shell_page.module.css';

const messagesIndex = 0;

export interface MainShellPageProps {
  /** The tab shown, 0 to 3. */
  currentIndex: number;
  /** The four tabs, in the order of the bar. */
  branches: readonly ShellBranch[];
}

/**
 * The frame of the four tabs. A tab's root is built when the tab is first shown and then stays mounted, hidden
 * and inert while another tab is shown, so it keeps its state and scroll offset.
 */
export function MainShellPage({ currentIndex, branches }: MainShellPageProps) {
  const router = useWatch(appRouterProvider);
  const container = useProviderContainer();
  const unreadDot = useWatch(messagesTabUnreadDotProvider);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  if (!built.has(currentIndex)) setBuilt(new Set([...built, currentIndex]));

  const onTap = (index: number) => {
    const branch = branches[index];
    if (branch === undefined) return;
    const reTapOfMessages = index === messagesIndex && currentIndex === messagesIndex;
    // On the current tab this sends the tab back to its root; on another it shows that tab as it was left.
    router.go(branch.path);
    if (reTapOfMessages) container.read(messagesJumpToUnreadProvider.notifier).request();
    AppUpdatePrompt.maybeShow(container).catch((error: unknown) =>
      AppLogger.w('App update prompt failed', error),
    );
  };

  return (
    <div className={styles.shell} data-testid="main-shell">
      {branches.map((branch, index) => {
        if (!built.has(index)) return null;
        const active = index === currentIndex;
        return (
          // Each tab's page is the main content; only the shown one is seen by assistive technology.
          <main
            key={branch.path}
            className={active ? styles.branch : `${styles.branch} ${styles.hidden}`}
            inert={!active}
            data-testid="shell-branch"
            data-path={branch.path}
          >
            <Suspense fallback={null}>{branch.build()}</Suspense>
          </main>
        );
      })}
      <FloatingShellTabBar
        currentIndex={currentIndex}
        onTap={onTap}
        showMessagesDot={unreadDot && currentIndex !== messagesIndex}
      />
    </div>
  );
}
