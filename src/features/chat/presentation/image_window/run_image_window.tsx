import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppLogger } from '../../../../core/logger/app_logger';
import { emptyImageWindowRequest, tryParseImageWindowRequest } from '../../models/image_window_request';
import { ImageWindowApp } from './image_window_app';

/**
 * Entry of the separate image-viewer window: its own logger and view, and nothing of the chat application
 * (no configuration, consent, routes or signed-in user). The launch text is the second start argument.
 */
export async function runImageWindow(args: readonly string[]): Promise<void> {
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element');
  const root = createRoot(host);
  AppLogger.init();
  const request = tryParseImageWindowRequest(args[1]) ?? emptyImageWindowRequest;
  root.render(
    <StrictMode>
      <ImageWindowApp request={request} />
    </StrictMode>,
  );
}
