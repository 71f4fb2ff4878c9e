import type { ReactNode } from 'react';

import { LearnPage } from '../../features/learn/presentation/pages/learn_page';
import { MessagesPage } from '../../features/messages/presentation/pages/messages_page';
import { MainShellPage } from '../../features/shell/presentation/pages/main_shell_page';
import { TabPlaceholderPage } from '../../features/shell/presentation/pages/route_placeholder_page';
import { TranslatePage } from '../../features/translate/presentation/pages/translate_page';
import { shellBranchPaths } from './app_route_table';
import { AppRoutes } from './app_routes';

/** One tab of the shell: its root path and the view of its root page. */
export interface ShellBranch {
  readonly path: string;
  readonly build: () => ReactNode;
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
  return <MainShellPage currentIndex={currentIndex} branches={shellBranches} />;
}
