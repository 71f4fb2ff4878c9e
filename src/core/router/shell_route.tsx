import { useEffect, type ReactNode } from 'react';

import { afterPaintWhenIdle } from '../display/after_next_frame';
import { MessagesPage } from '../../features/messages/presentation/pages/messages_page';
import { MainShellPage } from '../../features/shell/presentation/pages/main_shell_page';
import { TabPlaceholderPage } from '../../features/shell/presentation/pages/route_placeholder_page';
import { shellBranchPaths } from './app_route_table';
import { AppRoutes } from './app_routes';
import { preloadablePage } from './preloadable_page';

/** One tab of the shell: its root path and the view of its root page. */
export interface ShellBranch {
  readonly path: string;
  readonly build: () => ReactNode;
}

// The messages tab, where a start lands, comes with the shell; the learn and translate tabs are chunks of their
// own, fetched once the shell has painted and the main thread is idle, so a tap on them still shows them at once.
const learnPage = preloadablePage(() =>
  import('../../features/learn/presentation/pages/learn_page').then((m) => m.LearnPage),
);
const translatePage = preloadablePage(() =>
  import('../../features/translate/presentation/pages/translate_page').then((m) => m.TranslatePage),
);
const LearnPage = learnPage.Page;
const TranslatePage = translatePage.Page;

/** Fetches the code of the tabs that do not come with the shell; a failed fetch is tried again when the tab opens. */
function preloadShellTabs(): void {
  for (const tab of [learnPage, translatePage]) tab.preload().catch(() => undefined);
}

const tabRoots: Readonly<Record<string, () => ReactNode>> = {
  [AppRoutes.root]: () => <MessagesPage />,
  [AppRoutes.learn]: () => <LearnPage />,
  [AppRoutes.translate]: () => <TranslatePage />,
  [AppRoutes.profile]: () => <TabPlaceholderPage path={AppRoutes.profile} />,
};

/** The shell's four tabs in the order of the bar. */
export const shellBranches: readonly ShellBranch[] = shellBranchPaths.map((path) => ({
  path,
  build: tabRoots[path] as () => ReactNode,
}));

/** What the router builds for a tab root: the shell at that tab. */
export function ShellRoute({ currentIndex }: { currentIndex: number }) {
  useEffect(() => afterPaintWhenIdle(preloadShellTabs), []);
  return <MainShellPage currentIndex={currentIndex} branches={shellBranches} />;
}
