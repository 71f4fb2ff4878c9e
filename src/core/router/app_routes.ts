/** The paths of the app's pages. */
export const AppRoutes = {
  root: '/',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  webview: '/webview',
  scan: '/scan',
  learn: '/learn',

  /** A learning scenario's page. */
  learnScenario(scenarioId: string): string {
    return `${AppRoutes.learn}/${scenarioId}`;
  },
} as const;

/** The pages a signed-out user may see, judged on the path alone. */
export const publicLocations: ReadonlySet<string> = new Set([
  AppRoutes.login,
  AppRoutes.register,
  AppRoutes.forgotPassword,
  AppRoutes.webview,
]);
