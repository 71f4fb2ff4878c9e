import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppLogger } from '../../../../core/logger/app_logger';
import { BrowserViewerWindow } from '../../../../platform/desktop/browser_viewer_window';
import { broadcastChannelPort, WindowChannel } from '../../../../platform/desktop/window_channel';
import {
  emptyImageWindowRequest,
  imageWindowChannelName,
  tryParseImageWindowRequest,
} from '../../models/image_window_request';
import type { Size } from '../../utils/image_window_geometry';
import { ImageWindowApp, imageWindowTitle } from './image_window_app';

/** Loads a picture once for its pixel size; the decoded picture is let go at once. */
function loadImageSize(url: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.src = '';
    };
    image.onerror = () => reject(new Error('The picture could not be loaded'));
    image.src = url;
  });
}

/**
 * Entry of the separate image-viewer window: its own logger and view, and nothing of the chat application
 * (no configuration, consent, routes, provider container or signed-in user). The start arguments are
 * "multi_window", the launch text (a request's JSON) and, from an opener, this window's id on the channel.
 */
export async function runImageWindow(args: readonly string[]): Promise<void> {
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element');
  const root = createRoot(host);
  AppLogger.init();
  const request = tryParseImageWindowRequest(args[1]) ?? emptyImageWindowRequest;
  const windowId = args[2] ?? `image_window_${Date.now().toString(36)}`;
  const services = {
    window: new BrowserViewerWindow(),
    channel: new WindowChannel(broadcastChannelPort(imageWindowChannelName), windowId),
    loadImageSize,
    titleFor: imageWindowTitle,
  };
  root.render(
    <StrictMode>
      <ImageWindowApp request={request} services={services} />
    </StrictMode>,
  );
}
