import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** The stored objects' bytes by their SHA-256 (hex): one copy per digest, however many keys share it. */
export interface ObjectBytes {
  has(sha256: string): boolean;
  read(sha256: string): Buffer | undefined;
  /** Keeps `bytes`, whose digest the caller has checked; bytes kept before under the digest stay. */
  write(sha256: string, bytes: Buffer): void;
}

/** For a backend that keeps nothing once it stops. */
export class MemoryObjectBytes implements ObjectBytes {
  private readonly byDigest = new Map<string, Buffer>();

  has(sha256: string): boolean {
    return this.byDigest.has(sha256);
  }

  read(sha256: string): Buffer | undefined {
    return this.byDigest.get(sha256);
  }

  write(sha256: string, bytes: Buffer): void {
    if (!this.byDigest.has(sha256)) this.byDigest.set(sha256, bytes);
  }
}

const temporaryPrefix = '.partial-';

/**
 * One file per digest in `dir`, named by the digest. A file is written whole to a temporary name in the same
 * folder, synced, then renamed, so a name that is a digest always holds those bytes, whenever the process
 * stopped.
 */
export class FolderObjectBytes implements ObjectBytes {
  constructor(private readonly dir: string) {
    // What a stopped write left behind never became an object.
    for (const name of readdirSync(dir)) {
      if (name.startsWith(temporaryPrefix)) rmSync(join(dir, name), { force: true });
    }
  }

  has(sha256: string): boolean {
    return existsSync(this.fileOf(sha256));
  }

  read(sha256: string): Buffer | undefined {
    try {
      return readFileSync(this.fileOf(sha256));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  write(sha256: string, bytes: Buffer): void {
    const file = this.fileOf(sha256);
    if (existsSync(file)) return;
    const partial = join(this.dir, `${temporaryPrefix}${sha256}-${randomBytes(6).toString('hex')}`);
    try {
      const fd = openSync(partial, 'wx', 0o600);
      try {
        for (let written = 0; written < bytes.length;) {
          written += writeSync(fd, bytes, written, bytes.length - written);
        }
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(partial, file);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
    // The rename itself lasts only once the folder is synced.
    const folder = openSync(this.dir, 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  }

  private fileOf(sha256: string): string {
    // Callers pass the digests they computed; the check keeps any other text out of the path.
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error(`Not a SHA-256 digest: ${sha256}`);
    return join(this.dir, sha256);
  }
}
