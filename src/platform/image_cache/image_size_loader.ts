import { provider } from '../state';

/** A picture's natural size in pixels. */
export interface ImageNaturalSize {
  readonly width: number;
  readonly height: number;
}

/** Loads a picture once to learn its natural size; rejects when it cannot be loaded or decoded. */
export interface ImageSizeLoader {
  load(url: string): Promise<ImageNaturalSize>;
}

class BrowserImageSizeLoader implements ImageSizeLoader {
  load(url: string): Promise<ImageNaturalSize> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () => {
        resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.src = '';
      };
      image.onerror = () => reject(new Error('The picture could not be loaded'));
      image.src = url;
    });
  }
}

/** Sizes by address, answered at once; any other address fails. Counts every request. */
export class MemoryImageSizeLoader implements ImageSizeLoader {
  readonly requests: string[] = [];

  private readonly sizes: Map<string, ImageNaturalSize>;

  constructor(sizes: ReadonlyMap<string, ImageNaturalSize> = new Map()) {
    this.sizes = new Map(sizes);
  }

  define(url: string, size: ImageNaturalSize): void {
    this.sizes.set(url, size);
  }

  load(url: string): Promise<ImageNaturalSize> {
    this.requests.push(url);
    const size = this.sizes.get(url);
    return size === undefined ? Promise.reject(new Error(`No picture at ${url}`)) : Promise.resolve(size);
  }
}

export const imageSizeLoaderProvider = provider<ImageSizeLoader>(() => new BrowserImageSizeLoader(), {
  name: 'imageSizeLoaderProvider',
});
