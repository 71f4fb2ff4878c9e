import { idSourceProvider } from '../ids/id_source';
import { clockProvider } from '../clock/clock';
import { appContainer, provider } from '../state';

/**
 * A file of ours: a handle into the file store, never a device path. `path` is its place in the store
 * ("save_as/17_report.pdf"); `id` is unique for every write, so two files of one name never stand for each other.
 */
export interface LocalFile {
  readonly id: string;
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
  /** The bytes, read lazily (`stream()`, `slice()`), so a large file is never held whole. */
  readonly blob: Blob;
}

/** Bytes written one chunk at a time; `close` makes the file visible, `abort` leaves nothing. */
export interface FileStoreWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<LocalFile>;
  abort(): Promise<void>;
}

/** The app's temporary directory: files by path, with the synchronous existence test the picture cache needs. */
export interface FileStore {
  exists(path: string): boolean;
  get(path: string): LocalFile | null;
  byId(id: string): LocalFile | null;
  /** The files directly inside `directory` ("" for the top). */
  list(directory: string): LocalFile[];
  write(path: string, data: Blob): Promise<LocalFile>;
  openWriter(path: string): Promise<FileStoreWriter>;
  /** Moves a file over any file at `to`. */
  rename(from: string, to: string): Promise<LocalFile>;
  /** Nothing happens for a path that holds no file. */
  delete(path: string): Promise<void>;
}

/** "a//b/" → "a/b"; ".." and "." segments are refused, so no path leaves the store. */
export function normalizeStorePath(path: string): string {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Bad file store path "${path}"`);
  return parts.join('/');
}

export function joinStorePath(directory: string, name: string): string {
  return normalizeStorePath(`${directory}/${name}`);
}

function nameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** The bytes behind each file live wherever the subclass keeps them; the index of handles is in memory. */
abstract class IndexedFileStore implements FileStore {
  protected readonly files = new Map<string, LocalFile>();

  exists(path: string): boolean {
    return this.files.has(normalizeStorePath(path));
  }

  get(path: string): LocalFile | null {
    return this.files.get(normalizeStorePath(path)) ?? null;
  }

  byId(id: string): LocalFile | null {
    for (const file of this.files.values()) if (file.id === id) return file;
    return null;
  }

  list(directory: string): LocalFile[] {
    const dir = normalizeStorePath(directory);
    return [...this.files.values()].filter((file) => directoryOf(file.path) === dir);
  }

  protected handle(path: string, blob: Blob): LocalFile {
    const file: LocalFile = {
      id: appContainer().read(idSourceProvider).uuidV4(),
      path,
      name: nameOf(path),
      size: blob.size,
      lastModified: appContainer().read(clockProvider).now(),
      blob,
    };
    this.files.set(path, file);
    return file;
  }

  abstract write(path: string, data: Blob): Promise<LocalFile>;
  abstract openWriter(path: string): Promise<FileStoreWriter>;
  abstract rename(from: string, to: string): Promise<LocalFile>;
  abstract delete(path: string): Promise<void>;
}

/** The store in memory: tests, and browsers without the Origin Private File System. */
export class MemoryFileStore extends IndexedFileStore {
  async write(path: string, data: Blob): Promise<LocalFile> {
    return this.handle(normalizeStorePath(path), data);
  }

  async openWriter(path: string): Promise<FileStoreWriter> {
    const target = normalizeStorePath(path);
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('The file is already closed');
        chunks.push(new Uint8Array(chunk));
      },
      close: async () => {
        done = true;
        return this.handle(target, new Blob(chunks));
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async rename(from: string, to: string): Promise<LocalFile> {
    const source = this.get(from);
    if (!source) throw new Error(`No file at "${from}"`);
    this.files.delete(source.path);
    return this.handle(normalizeStorePath(to), source.blob);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalizeStorePath(path));
  }
}

type DirectoryHandle = FileSystemDirectoryHandle;

/**
 * The store in the Origin Private File System, so a large download goes to disk instead of memory. The top
 * directory is emptied at start: it only ever holds temporary files.
 */
export class OpfsFileStore extends IndexedFileStore {
  private constructor(private readonly root: DirectoryHandle) {
    super();
  }

  static async open(): Promise<OpfsFileStore> {
    const top = await navigator.storage.getDirectory();
    await top.removeEntry('corvella_tmp', { recursive: true }).catch(() => undefined);
    return new OpfsFileStore(await top.getDirectoryHandle('corvella_tmp', { create: true }));
  }

  private async directory(path: string, create: boolean): Promise<DirectoryHandle> {
    let dir = this.root;
    for (const part of directoryOf(path)
      .split('/')
      .filter((p) => p !== '')) {
      dir = await dir.getDirectoryHandle(part, { create });
    }
    return dir;
  }

  private async reread(path: string): Promise<LocalFile> {
    const dir = await this.directory(path, false);
    const file = await (await dir.getFileHandle(nameOf(path))).getFile();
    return this.handle(path, file);
  }

  async write(path: string, data: Blob): Promise<LocalFile> {
    const writer = await this.openWriter(path);
    try {
      const reader = data.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
    } catch (error) {
      await writer.abort();
      throw error;
    }
    return writer.close();
  }

  async openWriter(path: string): Promise<FileStoreWriter> {
    const target = normalizeStorePath(path);
    const dir = await this.directory(target, true);
    const writable = await (await dir.getFileHandle(nameOf(target), { create: true })).createWritable();
    return {
      write: (chunk) => writable.write(new Uint8Array(chunk)),
      close: async () => {
        await writable.close();
        return this.reread(target);
      },
      abort: async () => {
        await writable.abort();
        await dir.removeEntry(nameOf(target)).catch(() => undefined);
      },
    };
  }

  async rename(from: string, to: string): Promise<LocalFile> {
    const source = this.get(from);
    if (!source) throw new Error(`No file at "${from}"`);
    const moved = await this.write(normalizeStorePath(to), source.blob);
    await this.delete(source.path);
    return moved;
  }

  async delete(path: string): Promise<void> {
    const target = normalizeStorePath(path);
    if (!this.files.has(target)) return;
    this.files.delete(target);
    const dir = await this.directory(target, false);
    await dir.removeEntry(nameOf(target));
  }
}

/** The app's temporary directory: memory, unless start-up found the private file system (`openOpfsFileStore`). */
export const fileStoreProvider = provider<FileStore>(() => new MemoryFileStore(), {
  name: 'fileStoreProvider',
});

/** At start-up: the temporary directory in the Origin Private File System, or null where the browser has none. */
export async function openOpfsFileStoreWhenAvailable(): Promise<FileStore | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  return OpfsFileStore.open();
}
