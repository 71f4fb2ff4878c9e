import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The digest routine itself: the blob's stream fed chunk by chunk, so the file is never in memory whole. */
export async function digestBlobSha256Hex(blob: Blob): Promise<string> {
  const hash = sha256.create();
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return bytesToHex(hash.digest());
}

export interface Sha256Request {
  readonly blob: Blob;
}

export type Sha256Reply = { readonly hex: string } | { readonly error: string };

/**
 * Lower-case hex SHA-256 of the file's bytes, on a module worker off the interface thread. Where there are no
 * workers (unit tests under Node) the same routine runs inline.
 */
export function computeFileSha256Hex(file: Blob): Promise<string> {
  if (typeof Worker === 'undefined') return digestBlobSha256Hex(file);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./file_sha256_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Sha256Reply>) => {
      worker.terminate();
      if ('hex' in event.data) resolve(event.data.hex);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The digest worker failed'));
    };
    worker.postMessage({ blob: file } satisfies Sha256Request);
  });
}
