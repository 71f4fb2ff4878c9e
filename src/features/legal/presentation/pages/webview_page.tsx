import { useEffect, useState } from 'react';

import { agreementsBaseUrl } from '../../../../core/constants/agreement_urls';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { AppLogger } from '../../../../core/logger/app_logger';
import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { AppTheme } from '../../../../core/theme/app_theme';
import { defineTexts, type LocalizedText } from '../../../../l10n/app_localizations';
import { WebView } from '../../../../platform/web_view/web_view';
import { AppText } from '../../../../shared/widgets/app_text';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import styles from './webview_page.module.css';

const titles = defineTexts({
  terms: { en: 'Terms of Service', ru: 'Условия использования', zh: '用户协议' },
  privacy: { en: 'Privacy Policy', ru: 'Политика конфиденциальности', zh: '隐私政策' },
});

/** The title of a title key; any key outside the table has none. */
export function webViewTitle(titleKey: string): LocalizedText | null {
  return titleKey === 'terms' || titleKey === 'privacy' ? titles[titleKey] : null;
}

/**
 * The address to load, or null when it is not one of the documents. The page is reachable from outside (a
 * link, the address bar) and runs the page's scripts, so it shows only what lies under the documents base:
 * the address must begin with the base and "/", and still does once resolved the way the browser will load
 * it (no "..", backslashes or other host taking it elsewhere).
 */
export function permittedWebViewAddress(url: string): string | null {
  const prefix = `${agreementsBaseUrl()}/`;
  if (!url.startsWith(prefix)) return null;
  try {
    const resolved = new URL(url, document.baseURI).href;
    return resolved.startsWith(new URL(prefix, document.baseURI).href) ? resolved : null;
  } catch {
    return null;
  }
}

export interface WebViewPageProps {
  url: string;
  /** "terms", "privacy", or anything else for no title. */
  titleKey: string;
}

/** A page that shows one of the agreement documents under an app bar with its title. */
export function WebViewPage({ url, titleKey }: WebViewPageProps) {
  const l10n = useAppLocalizations();
  const address = permittedWebViewAddress(url);
  const [isLoading, setIsLoading] = useState(true);
  const title = webViewTitle(titleKey);
  const titleText = title === null ? '' : l10n.pick(title);
  const theme = AppTheme.light;

  useEffect(() => {
    if (address === null) AppLogger.w(`WebView address refused: ${url}`);
  }, [address, url]);

  return (
    <div className={styles.page} data-testid="webview-page">
      <header className={theme.appBar}>
        <div className={theme.appBarLeading} />
        <h1 className={theme.appBarTitle}>
          <AppText text={titleText} variant="appBar" />
        </h1>
        <div className={theme.appBarActions} />
      </header>
      <div className={styles.body}>
        {address !== null && (
          <>
            <WebView url={address} title={titleText} onPageFinished={() => setIsLoading(false)} />
            {isLoading && (
              <div className={styles.spinner}>
                <CircularProgress size="36px" strokeWidth={4} color={AppColorScheme.primary} />
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
