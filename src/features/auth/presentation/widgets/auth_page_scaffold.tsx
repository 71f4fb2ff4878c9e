import type { ReactNode } from 'react';

import { appRouterProvider, type AppRouter } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import { useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { DesktopContentFrame } from '../../../../shared/widgets/desktop_content_frame';
import { dismissKeyboard, KeyboardDismissScope } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { AuthStyles } from './auth_styles';
import styles from './auth_page_scaffold.module.css';

/** Back to the page below; a form opened on its own goes to the sign-in page instead. */
export function closeAuthPage(router: AppRouter): void {
  if (router.canPop()) router.pop();
  else router.go('/login');
}

export interface AuthPageScaffoldProps {
  /** With a title, an app bar with a back arrow sits above the content. */
  appBarTitle?: string;
  /** Drawn over the content, outside the scrolling column (the sign-in page's language button); it stacks itself. */
  floating?: ReactNode;
  testId?: string;
  children?: ReactNode;
}

/**
 * The frame of the sign-in, registration and recovery pages: one scrolling column; a drag or a tap outside a
 * field hides the keyboard.
 */
export function AuthPageScaffold({ appBarTitle, floating, testId, children }: AuthPageScaffoldProps) {
  const router = useWatch(appRouterProvider);
  const theme = AppTheme.light;

  return (
    <main className={styles.page} data-testid={testId}>
      {appBarTitle !== undefined && (
        <header className={theme.appBar}>
          <div className={theme.appBarLeading}>
            <AppBackButton onClick={() => closeAuthPage(router)} />
          </div>
          <h1 className={styles.appBarTitle}>
            <AppText text={appBarTitle} style={AuthStyles.appBarTitle} />
          </h1>
          <div className={theme.appBarActions} />
        </header>
      )}
      {/* Before the column in the tab order, as it stands above it on the page. */}
      {floating}
      <KeyboardDismissScope>
        <div className={styles.scroll} onTouchMove={dismissKeyboard}>
          <DesktopContentFrame>{children}</DesktopContentFrame>
        </div>
      </KeyboardDismissScope>
    </main>
  );
}
