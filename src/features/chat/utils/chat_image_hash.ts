import { sha256 } from '@noble/hashes/sha2.js';

import { imagePixelDecoderProvider, type ImagePixels } from '../../../platform/clipboard/image_pixels';
import { appContainer } from '../../../platform/state';

/**
 * Hashes a picture by its decoded pixels (size and RGBA as stored), not its bytes: the clipboard may hand the
 * same picture back re-encoded. The copy and the paste check both call this, so their hashes agree.
 */
export async function imageHash(image: Blob): Promise<number> {
  return hashPixels(await appContainer().read(imagePixelDecoderProvider).decode(image));
}

function hashPixels(pixels: ImagePixels): number {
  const size = new Uint8Array(8);
  const view = new DataView(size.buffer);
  view.setUint32(0, pixels.width);
  view.setUint32(4, pixels.height);
  const digest = sha256
    .create()
    .update(size)
    .update(new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength))
    .digest();
  // The first 48 bits: an exact integer in a JavaScript number.
  let hash = 0;
  for (let i = 0; i < 6; i++) hash = hash * 256 + (digest[i] ?? 0);
  return hash;
}
