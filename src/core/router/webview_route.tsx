import { useEffect } from 'react';

import {
  permittedWebViewAddress,
  WebViewPage,
  type WebViewPageProps,
} from '../../features/legal/presentation/pages/webview_page';
import { AppLogger } from '../logger/app_logger';
import { EmptyRouteView } from './empty_route_view';

/**
 * "/webview" is public and reachable from any link, and the page runs the documents' scripts: only an address
 * the page accepts (under the documents base) builds it; any other, an empty one included, the empty view.
 */
export function WebViewRoute({ url, titleKey }: WebViewPageProps) {
  const refused = permittedWebViewAddress(url) === null;
  useEffect(() => {
    if (refused) AppLogger.w(`WebView address refused: ${url}`);
  }, [refused, url]);
  return refused ? <EmptyRouteView /> : <WebViewPage url={url} titleKey={titleKey} />;
}
