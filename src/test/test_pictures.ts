/**
 * Pixels of the test picture "format": an optional "name;" then "WxH:" then RGBA bytes as text, so two
 * encodings can hold the same pixels. For `MemoryImagePixelDecoder`.
 */
export function decodeTestPicture(bytes: Uint8Array): {
  width: number;
  height: number;
  data: Uint8ClampedArray;
} {
  const text = new TextDecoder().decode(bytes);
  const [, size = '', pixels = ''] = /^(?:\w+;)?(\d+x\d+):(.*)$/.exec(text) ?? [];
  const [width = 0, height = 0] = size.split('x').map(Number);
  return { width, height, data: new Uint8ClampedArray(pixels.split(',').filter(Boolean).map(Number)) };
}
