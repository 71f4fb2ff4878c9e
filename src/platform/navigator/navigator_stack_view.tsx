import { useSyncExternalStore, type ReactNode } from 'react';

import type { NavigatorPage, StackNavigator } from './stack_navigator';
import styles from './navigator_stack_view.module.css';

export interface NavigatorStackViewProps {
  navigator: StackNavigator;
  /** The view of one page. */
  buildPage: (page: NavigatorPage, isTop: boolean) => ReactNode;
  /** An identity of the page's view beyond its key: a change builds the page afresh. */
  pageIdentity?: (page: NavigatorPage) => string;
}

/**
 * Every page of the stack stays mounted, the covered ones hidden and inert, so a page under another keeps its
 * state and scroll offset and takes no input or focus.
 */
export function NavigatorStackView({ navigator, buildPage, pageIdentity }: NavigatorStackViewProps) {
  const pages = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.pages,
  );
  return (
    <div className={styles.stack} data-testid="navigator-stack">
      {pages.map((page, position) => {
        const isTop = position === pages.length - 1;
        const identity = pageIdentity === undefined ? page.key : `${page.key}|${pageIdentity(page)}`;
        return (
          <div
            key={identity}
            className={isTop ? styles.page : `${styles.page} ${styles.covered}`}
            inert={!isTop}
            // Said outright as well, for engines that do not yet leave inert content out of the accessibility tree.
            aria-hidden={isTop ? undefined : true}
            data-testid="navigator-page"
            data-location={page.location}
          >
            {buildPage(page, isTop)}
          </div>
        );
      })}
    </div>
  );
}
