import type { ReactNode } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider, type AppRouter } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useWatch } from '../../../../platform/state';
import { AppText } from '../../../../shared/widgets/app_text';
import { DesktopContentFrame } from '../../../../shared/widgets/desktop_content_frame';
import { dismissKeyboard, KeyboardDismissScope } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { AuthStyles } from './auth_styles';
import styles from './auth_page_scaffold.module.css';

const texts = defineTexts({
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
});

/** Back to the page below; a form opened on its own goes to the sign-in page instead. */
export function closeAuthPage(router: AppRouter): void {
  if (router.canPop()) router.pop();
  else router.go('/login');
}

export interface AuthPageScaffoldProps {
  /** With a title, an app bar with a back arrow sits above the content. */
  appBarTitle?: string;
  /** Drawn over the content, outside the scrolling column (the sign-in page's language button). */
  floating?: ReactNode;
  testId?: string;
  children?: ReactNode;
}

/**
 * The frame of the sign-in, registration and recovery pages: one scrolling column; a drag or a tap outside a
 * field hides the keyboard.
 */
export function AuthPageScaffold({ appBarTitle, floating, testId, children }: AuthPageScaffoldProps) {
  const l10n = useAppLocalizations();
  const router = useWatch(appRouterProvider);
  const theme = AppTheme.light;

  return (
    <div className={styles.page} data-testid={testId}>
      {appBarTitle !== undefined && (
        <header className={theme.appBar}>
          <div className={theme.appBarLeading}>
            <button
              type="button"
              className={styles.back}
              aria-label={l10n.pick(texts.back)}
              onClick={() => closeAuthPage(router)}
            >
              <svg className={styles.backIcon} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M15 5l-7 7 7 7" />
              </svg>
            </button>
          </div>
          <h1 className={styles.appBarTitle}>
            <AppText text={appBarTitle} style={AuthStyles.appBarTitle} />
          </h1>
          <div className={theme.appBarActions} />
        </header>
      )}
      <KeyboardDismissScope>
        <div className={styles.scroll} onTouchMove={dismissKeyboard}>
          <DesktopContentFrame>{children}</DesktopContentFrame>
        </div>
      </KeyboardDismissScope>
      {floating}
    </div>
  );
}
