import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { BackendDatabase, DatabaseStartError } from './database';

/*
 * Where a backend that keeps its data lives: the database file, the stored objects and the signing keys
 * that were drawn for it, so signatures and presigned addresses outlive a restart.
 */

export interface DataSecrets {
  /** Signs the messaging service's user signatures. */
  readonly imSecret: Buffer;
  /** Signs the object storage's upload and download addresses. */
  readonly storageSecret: Buffer;
}

export interface DataFolder {
  readonly dir: string;
  readonly databaseFile: string;
  /** The stored objects' bytes, named by their SHA-256. */
  readonly objectsDir: string;
  readonly secrets: DataSecrets;
}

export const databaseFileName = 'corvella.db';
const secretsFileName = 'secrets.json';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Makes the folder when missing and checks it can be written; the keys are read, or drawn once. */
export function openDataFolder(dir: string): DataFolder {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DatabaseStartError(`The data folder ${dir} cannot be made: ${messageOf(error)}`);
  }
  if (!statSync(dir).isDirectory()) throw new DatabaseStartError(`The data folder ${dir} is not a folder`);
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w'));
    rmSync(probe);
  } catch (error) {
    throw new DatabaseStartError(`The data folder ${dir} cannot be written: ${messageOf(error)}`);
  }
  const objectsDir = join(dir, 'objects');
  mkdirSync(objectsDir, { recursive: true });
  return { dir, databaseFile: join(dir, databaseFileName), objectsDir, secrets: readSecrets(dir) };
}

function readSecrets(dir: string): DataSecrets {
  const file = join(dir, secretsFileName);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new DatabaseStartError(`The keys file ${file} cannot be read: ${messageOf(error)}`);
    }
  }
  if (text === null) return writeSecrets(file);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  const record = (json ?? {}) as Record<string, unknown>;
  const im = record.im_secret;
  const storage = record.storage_secret;
  if (typeof im !== 'string' || typeof storage !== 'string' || im === '' || storage === '') {
    throw new DatabaseStartError(
      `The keys file ${file} is not readable as Corvella's keys; it was left unchanged`,
    );
  }
  // Only the owner may read the keys, whatever the file was given since.
  chmodSync(file, 0o600);
  return { imSecret: Buffer.from(im, 'base64url'), storageSecret: Buffer.from(storage, 'base64url') };
}

function writeSecrets(file: string): DataSecrets {
  const secrets = { imSecret: randomBytes(32), storageSecret: randomBytes(32) };
  const text = JSON.stringify({
    im_secret: secrets.imSecret.toString('base64url'),
    storage_secret: secrets.storageSecret.toString('base64url'),
  });
  // "wx": a key file that appeared meanwhile is never overwritten.
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return secrets;
}

/** The database and folder of a backend that keeps its data in `dir`; null keeps it in memory only. */
export function openBackendStorage(dir: string | null): { db: BackendDatabase; folder: DataFolder | null } {
  if (dir === null) return { db: BackendDatabase.inMemory(), folder: null };
  const folder = openDataFolder(dir);
  return { db: BackendDatabase.open(folder.databaseFile), folder };
}

/** Removes the database and the stored objects of `dir`, so the next start begins from the seed. */
export function removeStoredData(dir: string): void {
  for (const name of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`]) {
    rmSync(join(dir, name), { force: true });
  }
  rmSync(join(dir, 'objects'), { recursive: true, force: true });
}
