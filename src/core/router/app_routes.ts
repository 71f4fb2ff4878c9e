/** The paths of the app's pages. */
export const AppRoutes = {
  root: '/',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  webview: '/webview',
  scan: '/scan',
  search: '/search',
  learn: '/learn',
  translate: '/translate',
  profile: '/profile',
  profileEdit: '/profile/edit',
  profileLanguageSettings: '/profile/language-settings',
  profileAccountSecurity: '/profile/account-security',
  profileAccountPassword: '/profile/account-password',
  profileChangePassword: '/profile/account-password/change',
  profileAgreementsPrivacy: '/profile/agreements-privacy',
  profileBlacklist: '/profile/blacklist',
  profilePushDebug: '/profile/push-debug',
  chat: '/chat',
  chatInfo: '/chat-info',
  contacts: '/contacts',
  userProfile: '/user-profile',
  friendRequests: '/friend-requests',
  createWorkGroup: '/work-group/create',
  groupTodos: '/group-todos',
  groupMembers: '/group-members',
  addGroupMember: '/group-members/add',
  removeGroupMember: '/group-members/remove',
  groupAdmins: '/group-admins',
  transferGroupOwner: '/group-owner/transfer',
  chatSearch: '/chat-search',
  chatSearchCalendar: '/chat-search/calendar',
  chatSearchMedia: '/chat-search/media',
  chatSearchFiles: '/chat-search/files',
  chatSearchCards: '/chat-search/cards',
  chatReport: '/chat-report',
  chatForward: '/chat-forward',
  incomingShare: '/incoming-share',
  chatMergedHistory: '/chat-merged-history',
  chatFilePicker: '/chat-file-picker',
  favorites: '/favorites',
  favoriteNote: '/favorites/note',

  /** A learning scenario's page; the id is one encoded segment, so the route's decoding gives it back whole. */
  learnScenario(scenarioId: string): string {
    // Escaping keeps characters with a meaning in a location out of the path's structure: the id
    // "a/b" gives "/learn/a%2Fb", still one segment after "/learn", and a "?" becomes "%3F" and so
    // starts no query. A percent sign is escaped too ("50%" gives "50%25"), which is why callers
    // pass the raw id: one already encoded would come back from a single decoding still encoded.
    // An id with an unpaired surrogate makes `encodeURIComponent` throw a `URIError`. Naming
    // `AppRoutes` inside its own initialiser works because this body runs only when called.
    return `${AppRoutes.learn}/${encodeURIComponent(scenarioId)}`;
  },
} as const;

/** The pages a signed-out user may see, judged on the path alone. */
export const publicLocations: ReadonlySet<string> = new Set([
  AppRoutes.login,
  AppRoutes.register,
  AppRoutes.forgotPassword,
  AppRoutes.webview,
]);
