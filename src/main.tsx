import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CorvellaApp } from './app';
import { installAppTestHandle } from './app_test_handle';
import { bootstrap, browserStartUpPlatform, createAppContainer } from './bootstrap';
import { preloadLoginPage, preloadShellPage } from './core/router/app_route_table';
import { authUserKey } from './core/storage/session_storage';
import { preloadStoredSessionRestore } from './features/auth/providers/auth_provider';
import { requestPortraitOrientation } from './platform/device/orientation';
import { startArgumentsFromLocation } from './platform/environment/start_arguments';
import { ProviderScope } from './platform/state';

/**
 * The process entry. "multi_window" as the first argument starts the image-viewer window and nothing of the
 * chat application; anything else runs the ordered start-up and shows the root view.
 */
export async function main(args: readonly string[]): Promise<void> {
  if (args[0] === 'multi_window') {
    // Its own chunk: the image viewer shares nothing with the chat application's start.
    const { runImageWindow } = await import('./features/chat/presentation/image_window/run_image_window');
    await runImageWindow(args);
    return;
  }
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element');
  const root = createRoot(host);

  // Not awaited: a refused or slow orientation lock must not hold up start-up.
  requestPortraitOrientation();

  const platform = browserStartUpPlatform();
  // The page the start lands on loads as soon as the preference store tells which it is, beside the start-up's
  // own steps rather than after them: the tab shell (and the stored user's reading) for a stored user, else the
  // sign-in page.
  platform.preferences().then(
    (preferences) => {
      if (!preferences.containsKey(authUserKey)) {
        preloadLoginPage();
        return;
      }
      preloadShellPage();
      preloadStoredSessionRestore();
    },
    // Start-up reports a store that does not open.
    () => undefined,
  );
  await bootstrap(platform);
  const container = await createAppContainer(platform);
  // Test and development builds only: the production build drops this and the handle's module with it.
  if (import.meta.env.MODE !== 'production') installAppTestHandle(container);
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <CorvellaApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main(startArgumentsFromLocation(window.location.search));
