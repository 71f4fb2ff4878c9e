import jsQR from 'jsqr';

import { imagePixelDecoderProvider, type ImagePixels } from '../clipboard/image_pixels';
import { appContainer } from '../state';

/** The texts of the QR codes in a picture: jsQR finds at most one. Binary codes without text are left out. */
export function decodeQrPixels(
  pixels: ImagePixels,
  inversion: 'dontInvert' | 'attemptBoth' = 'attemptBoth',
): string[] {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: inversion });
  return code === null || code.data === '' ? [] : [code.data];
}

/** The texts of the QR codes in an encoded picture (PNG, JPEG, …); none for a file that is no picture. */
export async function decodeQrImage(image: Blob): Promise<string[]> {
  const pixels = await appContainer().read(imagePixelDecoderProvider).decode(image);
  return decodeQrPixels(pixels);
}
