import { createElement, lazy, type ComponentType, type ReactNode } from 'react';

import { pathOf } from '../../platform/navigator/stack_navigator';
import {
  chatForwardArgument,
  chatHistorySearchArgument,
  chatPageArgument,
  chatTargetArgument,
  contactsPageArgument,
  favoriteNoteArgument,
  learnScenarioArgument,
  mergedMessageArgument,
  noArgument,
  preselectedContactsArgument,
  selectionModeQuery,
  userProfileArgument,
} from './app_route_arguments';
import { AppRoutes } from './app_routes';
import { preloadablePage } from './preloadable_page';

/** A location matched against one route. */
export interface RouteMatch {
  /** The location's path, without the query. */
  readonly path: string;
  /** The path parameters ("scenarioId" of "/learn/:scenarioId"); empty text when the segment is. */
  readonly params: Readonly<Record<string, string>>;
  /** The first value of each query parameter. */
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export interface AppRouteDefinition {
  /** The path pattern; a ":name" segment is a path parameter. */
  readonly path: string;
  /** The page's props from the match, or null when the argument rule refuses it (the empty view). */
  readonly props: (match: RouteMatch) => object | null;
  readonly render: (props: object) => ReactNode;
  /** The page's identity; another one builds the page afresh. The path when absent. */
  readonly pageKey?: (match: RouteMatch) => string;
}

export function defineRoute<P extends object>(
  path: string,
  page: ComponentType<P>,
  props: (match: RouteMatch) => P | null,
  pageKey?: (match: RouteMatch) => string,
): AppRouteDefinition {
  return { path, props, render: (given) => createElement(page, given as P), pageKey };
}

/** A route that takes no argument. */
function plainRoute(path: string, page: ComponentType<object>): AppRouteDefinition {
  return defineRoute(path, page, () => ({}));
}

function queryOf(location: string): Record<string, string> {
  const at = location.indexOf('?');
  const query: Record<string, string> = {};
  if (at < 0) return query;
  const end = location.indexOf('#', at);
  for (const [name, value] of new URLSearchParams(location.slice(at + 1, end < 0 ? undefined : end))) {
    if (!Object.hasOwn(query, name)) query[name] = value;
  }
  return query;
}

/** The parameters of `path` under `pattern`, or null when it does not match. */
function matchPath(pattern: string, path: string): Record<string, string> | null {
  const expected = pattern.split('/');
  const actual = path.split('/');
  if (expected.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < expected.length; i++) {
    const want = expected[i] as string;
    const segment = actual[i] as string;
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(segment);
      } catch {
        return null;
      }
    } else if (want !== segment) {
      return null;
    }
  }
  return params;
}

export interface ResolvedRoute {
  readonly route: AppRouteDefinition;
  readonly match: RouteMatch;
  /** Null: the page is built as the empty view. */
  readonly props: object | null;
  readonly pageKey: string;
}

/** The route a location opens, with the page's props; null for a path no route has. */
export function resolveRoute(
  routes: readonly AppRouteDefinition[],
  location: string,
  extra: unknown,
): ResolvedRoute | null {
  const path = pathOf(location);
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (params === null) continue;
    const match: RouteMatch = { path, params, query: queryOf(location), extra };
    return { route, match, props: route.props(match), pageKey: route.pageKey?.(match) ?? route.path };
  }
  return null;
}

// Each page is its own chunk, loaded when first opened; the two start pages may be fetched before.
const loginPage = preloadablePage(() =>
  import('../../features/auth/presentation/pages/login_page').then((m) => m.LoginPage),
);
const LoginPage = loginPage.Page;
const RegisterPage = lazy(() =>
  import('../../features/auth/presentation/pages/register_page').then((m) => ({ default: m.RegisterPage })),
);
const ForgotPasswordPage = lazy(() =>
  import('../../features/auth/presentation/pages/forgot_password_page').then((m) => ({
    default: m.ForgotPasswordPage,
  })),
);
const ScanPage = lazy(() =>
  import('../../features/auth/presentation/pages/scan_page').then((m) => ({ default: m.ScanPage })),
);
const WebViewRoute = lazy(() => import('./webview_route').then((m) => ({ default: m.WebViewRoute })));
// The shell comes with the messages tab in its chunk, so a returning user's first tab shows without a second load.
const shellPage = preloadablePage(() => import('./shell_route').then((m) => m.ShellRoute));
const ShellRoute = shellPage.Page;

/**
 * The page a start lands on, signed in (the tab shell) or not (the sign-in page): whether its code is in, and its
 * loading, which settles (failed or not) once it is; a failed load is tried again when the page opens. A page
 * shown before its code is in shows its fallback first, and React then holds the page back for a while after the
 * fallback appeared.
 */
export const startPage = {
  isLoaded: (signedIn: boolean): boolean => (signedIn ? shellPage : loginPage).isLoaded(),
  load: (signedIn: boolean): Promise<void> =>
    (signedIn ? shellPage : loginPage).preload().then(
      () => undefined,
      () => undefined,
    ),
};
/**
 * Fetches the code of both pages the app starts on without showing them: the consent card asks for it, so Agree
 * shows a page at once.
 */
export function preloadStartPages(): void {
  void startPage.load(false);
  void startPage.load(true);
}
/** Fetches the tab shell's code without showing it: a returning user's start lands there. */
export function preloadShellPage(): void {
  void startPage.load(true);
}
/** Fetches the sign-in page's code without showing it: a start without a stored user lands there. */
export function preloadLoginPage(): void {
  void startPage.load(false);
}
// The chat renders without suspending once its code is in, so a second open shows its first frame at once.
const chatPage = preloadablePage(() =>
  import('../../features/chat/presentation/pages/chat_page').then((m) => m.ChatPage),
);
const ChatPage = chatPage.Page;

/** One page per conversation: opening another chat builds a page of its own. */
function chatPageKey(match: RouteMatch): string {
  return `chat_${chatPageArgument(match)?.target.conversationId ?? ''}`;
}

// One page stands for every page of a later part of the app: a back control and its path.
const RoutePlaceholderPage = lazy(() =>
  import('../../features/shell/presentation/pages/route_placeholder_page').then((m) => ({
    default: m.RoutePlaceholderPage,
  })),
);

const ChatFilePickerPage = lazy(() =>
  import('../../features/chat/presentation/pages/chat_file_picker_page').then((m) => ({
    default: m.ChatFilePickerPage,
  })),
);
const LearnScenarioPage = lazy(() =>
  import('../../features/learn/presentation/pages/learn_scenario_page').then((m) => ({
    default: m.LearnScenarioPage,
  })),
);
const ChatReportPage = lazy(() =>
  import('../../features/chat/presentation/pages/chat_report_page').then((m) => ({
    default: m.ChatReportPage,
  })),
);
const ChatMergedHistoryPage = lazy(() =>
  import('../../features/chat/presentation/pages/chat_merged_history_page').then((m) => ({
    default: m.ChatMergedHistoryPage,
  })),
);
const ContactsPage = lazy(() =>
  import('../../features/contacts/presentation/pages/contacts_page').then((m) => ({
    default: m.ContactsPage,
  })),
);
const FriendRequestsPage = lazy(() =>
  import('../../features/contacts/presentation/pages/friend_requests_page').then((m) => ({
    default: m.FriendRequestsPage,
  })),
);
const BlacklistPage = lazy(() =>
  import('../../features/contacts/presentation/pages/blacklist_page').then((m) => ({
    default: m.BlacklistPage,
  })),
);
const UserProfilePage = lazy(() =>
  import('../../features/contacts/presentation/pages/user_profile_page').then((m) => ({
    default: m.UserProfilePage,
  })),
);
const UserSearchPage = lazy(() =>
  import('../../features/search/presentation/pages/user_search_page').then((m) => ({
    default: m.UserSearchPage,
  })),
);

const FavoritesPage = lazy(() =>
  import('../../features/favorites/presentation/pages/favorites_page').then((m) => ({
    default: m.FavoritesPage,
  })),
);
const FavoriteNotePage = lazy(() =>
  import('../../features/favorites/presentation/pages/favorite_note_page').then((m) => ({
    default: m.FavoriteNotePage,
  })),
);

/** "/favorites": the list, or the picker of one favorite in selection mode. */
function FavoritesRoute({ selectionMode }: { selectionMode: boolean }) {
  return <FavoritesPage selectMode={selectionMode} />;
}

/** The roots of the shell's four tabs, in the order of the tab bar: Messages, Learn, Translate, Profile. */
export const shellBranchPaths: readonly string[] = [
  AppRoutes.root,
  AppRoutes.learn,
  AppRoutes.translate,
  AppRoutes.profile,
];

/** The identity the four tab roots share: one shell page, whichever tab it shows. */
export const shellPageKey = 'shell';

/** The shell at one of its tabs; every tab root opens the same page, so a tab switch keeps it mounted. */
function shellRoute(index: number): AppRouteDefinition {
  return defineRoute(
    shellBranchPaths[index] as string,
    ShellRoute,
    () => ({ currentIndex: index }),
    () => shellPageKey,
  );
}

/** A page that comes later: its argument rule now, the placeholder page until then. */
function laterRoute(path: string, argument: (match: RouteMatch) => object | null): AppRouteDefinition {
  return defineRoute(path, RoutePlaceholderPage, argument);
}

/** Every page by path, in declaration order; the first route that matches a path opens it. */
export const appRouteTable: readonly AppRouteDefinition[] = [
  plainRoute(AppRoutes.login, LoginPage),
  plainRoute(AppRoutes.register, RegisterPage),
  plainRoute(AppRoutes.forgotPassword, ForgotPasswordPage),
  defineRoute(
    AppRoutes.webview,
    WebViewRoute,
    ({ query }) => ({ url: query.url ?? '', titleKey: query.titleKey ?? '' }),
    ({ query }) => `webview_${query.url ?? ''}`,
  ),
  shellRoute(0),
  defineRoute(AppRoutes.search, UserSearchPage, noArgument),
  shellRoute(1),
  defineRoute(`${AppRoutes.learn}/:scenarioId`, LearnScenarioPage, learnScenarioArgument),
  shellRoute(2),
  shellRoute(3),
  laterRoute(AppRoutes.profileEdit, noArgument),
  laterRoute(AppRoutes.profileLanguageSettings, noArgument),
  laterRoute(AppRoutes.profileAccountSecurity, noArgument),
  laterRoute(AppRoutes.profileAccountPassword, noArgument),
  laterRoute(AppRoutes.profileChangePassword, noArgument),
  laterRoute(AppRoutes.profileAgreementsPrivacy, noArgument),
  plainRoute(AppRoutes.profileBlacklist, BlacklistPage),
  laterRoute(AppRoutes.profilePushDebug, noArgument),
  plainRoute(AppRoutes.scan, ScanPage),
  defineRoute(AppRoutes.chat, ChatPage, chatPageArgument, chatPageKey),
  laterRoute(AppRoutes.chatInfo, chatTargetArgument),
  defineRoute(AppRoutes.contacts, ContactsPage, contactsPageArgument),
  defineRoute(AppRoutes.userProfile, UserProfilePage, userProfileArgument),
  plainRoute(AppRoutes.friendRequests, FriendRequestsPage),
  laterRoute(AppRoutes.createWorkGroup, preselectedContactsArgument),
  laterRoute(AppRoutes.groupTodos, chatTargetArgument),
  laterRoute(AppRoutes.groupMembers, chatTargetArgument),
  laterRoute(AppRoutes.addGroupMember, chatTargetArgument),
  laterRoute(AppRoutes.removeGroupMember, chatTargetArgument),
  laterRoute(AppRoutes.groupAdmins, chatTargetArgument),
  laterRoute(AppRoutes.transferGroupOwner, chatTargetArgument),
  laterRoute(AppRoutes.chatSearch, chatHistorySearchArgument),
  laterRoute(AppRoutes.chatSearchCalendar, chatTargetArgument),
  laterRoute(AppRoutes.chatSearchMedia, chatTargetArgument),
  laterRoute(AppRoutes.chatSearchFiles, chatTargetArgument),
  laterRoute(AppRoutes.chatSearchCards, chatTargetArgument),
  defineRoute(AppRoutes.chatReport, ChatReportPage, chatTargetArgument),
  laterRoute(AppRoutes.chatForward, chatForwardArgument),
  laterRoute(AppRoutes.incomingShare, noArgument),
  defineRoute(AppRoutes.chatMergedHistory, ChatMergedHistoryPage, mergedMessageArgument),
  defineRoute(AppRoutes.chatFilePicker, ChatFilePickerPage, chatTargetArgument),
  defineRoute(AppRoutes.favorites, FavoritesRoute, selectionModeQuery),
  defineRoute(AppRoutes.favoriteNote, FavoriteNotePage, favoriteNoteArgument),
];

/** Whether `location` opens one of the shell's tabs. */
export function isShellLocation(location: string): boolean {
  return resolveRoute(appRouteTable, location, undefined)?.pageKey === shellPageKey;
}
