import {
  imageSizeLoaderProvider,
  type ImageSizeLoader,
} from '../../../platform/image_cache/image_size_loader';
import { provider } from '../../../platform/state';
import type { PictureSize } from './sent_image_local_cache';

/** The share of the screen width and the height in design units that an image thumbnail may take. */
export const chatImageBoxWidthShare = 0.42;
export const chatImageBoxHeight = 180;

/**
 * The thumbnail of a picture fitted into a box of `maxWidth` by `maxHeight`: never enlarged, shrunk to fit
 * whole; the whole box when the size is unknown or unusable.
 */
export function chatImageThumbnailSize(
  natural: PictureSize | null,
  maxWidth: number,
  maxHeight: number,
): PictureSize {
  const usable =
    natural !== null &&
    Number.isFinite(natural.width) &&
    Number.isFinite(natural.height) &&
    natural.width > 0 &&
    natural.height > 0;
  if (!usable) return { width: maxWidth, height: maxHeight };
  const scale = Math.min(maxWidth / natural.width, maxHeight / natural.height);
  if (scale >= 1) return { width: natural.width, height: natural.height };
  return { width: natural.width * scale, height: natural.height * scale };
}

/** The key a picture's size is kept under: its file id, or its address when it has none. */
export function chatImageSizeKey(fileId: string, url: string): string {
  return fileId !== '' ? fileId : url;
}

/**
 * The natural sizes of chat pictures for the whole process, never forgotten. One probe per key: bubbles that
 * show the same picture together share it, and a finished one is never repeated.
 */
export class ChatImageSizes {
  private readonly sizes = new Map<string, PictureSize>();
  private readonly probes = new Map<string, Promise<PictureSize | null>>();

  constructor(private readonly loader: () => ImageSizeLoader) {}

  known(key: string): PictureSize | null {
    return this.sizes.get(key) ?? null;
  }

  /** The size under `key`, probing `url` unless it is known or being probed; null when the probe fails. */
  probe(key: string, url: string): Promise<PictureSize | null> {
    const known = this.sizes.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.probes.get(key);
    if (running !== undefined) return running;
    const probe = this.loader()
      .load(url)
      .then(
        (size) => {
          this.sizes.set(key, size);
          return size;
        },
        () => null,
      )
      .finally(() => this.probes.delete(key));
    this.probes.set(key, probe);
    return probe;
  }
}

export const chatImageSizesProvider = provider(
  (ref) => new ChatImageSizes(() => ref.read(imageSizeLoaderProvider)),
  { name: 'chatImageSizesProvider' },
);
