import { isDesktopClient } from '../environment/desktop_client';
import { ImClient } from './im_client';
import type { ImSdk } from './im_sdk';
import { imSocketUrl, WebSocketImTransport } from './websocket_im_transport';

/**
 * The app's `ImSdk` in the browser: the messaging client over a WebSocket to "/im/ws" on the API base URL's
 * origin. `apiBaseUrl` is asked at every connection, so an environment switch reaches the next one. A desktop
 * client logs in as one, so the same user's phone stays online beside it.
 */
export function createBrowserImSdk(apiBaseUrl: () => string): ImSdk {
  return new ImClient({
    transport: new WebSocketImTransport(() => imSocketUrl(apiBaseUrl(), window.location.origin)),
    deviceClass: isDesktopClient() ? 'desktop' : 'mobile',
  });
}
