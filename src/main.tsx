import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CorvellaApp } from './app';
import { installAppTestHandle } from './app_test_handle';
import { bootstrap } from './bootstrap';
import { AppLogger } from './core/logger/app_logger';
import { requestPortraitOrientation } from './platform/device/orientation';
import { startArgumentsFromLocation } from './platform/environment/start_arguments';
import { installOpfsFileStoreWhenAvailable } from './platform/files/file_store';
import { getPreferences } from './platform/preferences/preferences';
import { ProviderContainer, ProviderScope, setAppContainer } from './platform/state';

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

  await bootstrap();
  await preparePlatformStores();

  const container = new ProviderContainer();
  setAppContainer(container);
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

/** Device storage the app needs besides the preferences; a store that cannot open stays in memory, with a warning. */
async function preparePlatformStores(): Promise<void> {
  try {
    await installOpfsFileStoreWhenAvailable();
  } catch (error) {
    AppLogger.w('Temporary files are kept in memory: the private file system did not open', error);
  }
  const preferences = await getPreferences();
  if (preferences.isPersistent === false) AppLogger.w('Preferences are kept for this session only');
}

void main(startArgumentsFromLocation(window.location.search));
