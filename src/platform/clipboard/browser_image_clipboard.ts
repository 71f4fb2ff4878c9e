import type { ImageClipboard } from './image_clipboard';
import { decodeBitmap, pictureCanvas } from './image_pixels';

const pngType = 'image/png';
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** By the bytes, not the stated type: a peer's content type may be anything. */
export async function isPngBytes(image: Blob): Promise<boolean> {
  const head = new Uint8Array(await image.slice(0, pngSignature.length).arrayBuffer());
  return pngSignature.every((byte, i) => head[i] === byte);
}

async function canvasToPng(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: pngType });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      pngType,
    );
  });
}

/** Any picture the browser can decode, re-encoded as PNG from its own pixels. */
export async function convertToPng(image: Blob): Promise<Blob> {
  const bitmap = await decodeBitmap(image);
  try {
    const canvas = pictureCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (context === null) throw new Error('No 2D canvas to convert the picture on');
    context.drawImage(bitmap, 0, 0);
    return await canvasToPng(canvas);
  } finally {
    bitmap.close();
  }
}

/** Browsers take only PNG pictures on the clipboard, so every other kind goes through a canvas first. */
export class BrowserImageClipboard implements ImageClipboard {
  async writeImage(image: Blob): Promise<void> {
    const png = (await isPngBytes(image)) ? new Blob([image], { type: pngType }) : await convertToPng(image);
    await navigator.clipboard.write([new ClipboardItem({ [pngType]: png })]);
  }
}
