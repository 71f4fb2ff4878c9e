import {
  notImplemented,
  WindowChannelError,
  type WindowChannel,
} from '../../../platform/desktop/window_channel';
import { appContainer } from '../../../platform/state';
import {
  imageWindowItemFromJson,
  imageWindowRequestToJson,
  type ImageWindowItem,
  type ImageWindowRequest,
} from '../models/image_window_request';
import { resolveChatImagePublicUrl } from '../utils/chat_file_addresses';
import { fileUploadRepositoryProvider } from './file_upload_repository';

/** The popup's name and size: one viewer window, reused while it is open. */
export const imageWindowName = 'corvella_image_window';
export const imageWindowFeatures = 'popup,width=640,height=480';

export interface ImageWindowOpenerDeps {
  readonly channel: WindowChannel;
  /** `window.open`. */
  readonly openWindow: (url: string, name: string, features: string) => Window | null;
  /** The opener's own origin: a broadcast channel reaches the windows of one origin only. */
  readonly origin: string;
  readonly newWindowId: () => string;
  /** The address of an image without a public URL; fails when there is none. */
  readonly resolveUrl?: (item: ImageWindowItem) => Promise<string>;
}

/** The checked public address, else a download ticket's; no address at all is a failure. */
export async function resolveImageWindowUrl(item: ImageWindowItem): Promise<string> {
  const url = resolveChatImagePublicUrl(item.checksum, item.conversationId, item.fileName, item.publicUrl);
  if (url !== null) return url;
  const ticket = await appContainer()
    .read(fileUploadRepositoryProvider)
    .createDownload(item.conversationId, item.fileId);
  if (ticket.url === '') throw new WindowChannelError('noUrl', 'No address for this image');
  return ticket.url;
}

/**
 * The main window's side of the image viewer: it opens the viewer as a popup on its own origin, sends it
 * "showImages" while it is open, and answers its "resolveUrl". Nothing in the app calls it; the browser-test
 * harness does.
 */
export class ImageWindowOpener {
  private popup: Window | null = null;
  private windowId: string | null = null;
  private readonly resolveUrl: (item: ImageWindowItem) => Promise<string>;

  constructor(private readonly deps: ImageWindowOpenerDeps) {
    this.resolveUrl = deps.resolveUrl ?? resolveImageWindowUrl;
    deps.channel.setHandler((method, args) => this.handleCall(method, args));
  }

  async showImages(request: ImageWindowRequest): Promise<void> {
    const json = imageWindowRequestToJson(request);
    // A browser's hide closes the window: it is opened again, with the request as its launch text.
    if (this.popup !== null && !this.popup.closed && this.windowId !== null) {
      await this.deps.channel.invoke(this.windowId, 'showImages', json);
      return;
    }
    const windowId = this.deps.newWindowId();
    const query = ['multi_window', JSON.stringify(json), windowId]
      .map((arg) => `arg=${encodeURIComponent(arg)}`)
      .join('&');
    this.windowId = windowId;
    this.popup = this.deps.openWindow(`${this.deps.origin}/?${query}`, imageWindowName, imageWindowFeatures);
  }

  /** Calls the open viewer directly (tests reach its other methods this way). */
  callWindow(method: string, args: unknown): Promise<unknown> {
    if (this.windowId === null) return Promise.reject(new WindowChannelError('closed', 'No viewer is open'));
    return this.deps.channel.invoke(this.windowId, method, args);
  }

  private async handleCall(method: string, args: unknown): Promise<string> {
    if (method !== 'resolveUrl') throw notImplemented(method);
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new WindowChannelError('badArgument', 'resolveUrl takes an item');
    }
    return this.resolveUrl(imageWindowItemFromJson(args as Record<string, unknown>));
  }
}
