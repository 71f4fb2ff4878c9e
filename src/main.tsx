import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CorvellaApp } from './app';
import { installAppTestHandle } from './app_test_handle';
import { bootstrap, browserStartUpPlatform, createAppContainer } from './bootstrap';
import { preloadShellPage } from './core/router/app_route_table';
import { authUserKey } from './core/storage/session_storage';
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
  await bootstrap(platform);
  const container = await createAppContainer(platform);
  // A stored user starts on the tab shell: its code loads while the session is restored, not after it.
  if ((await platform.preferences()).containsKey(authUserKey)) preloadShellPage();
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
