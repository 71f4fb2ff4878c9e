import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type CorvellaServer, type ServerOptions } from './app';
import { openBackendStorage } from './db/data_folder';

/**
 * For tests of what outlives a restart: servers over one temporary data folder, one at a time, each started
 * only once the one before has closed its database.
 */
export class RestartedServer {
  readonly dir = mkdtempSync(join(tmpdir(), 'corvella-restart-'));
  private current: CorvellaServer | null = null;

  constructor(private readonly options: ServerOptions = {}) {}

  /** The server running now, started on first use. */
  get server(): CorvellaServer {
    this.current ??= createServer({
      printPhoneCodes: false,
      ...this.options,
      storage: openBackendStorage(this.dir),
    });
    return this.current;
  }

  /** Closes the running server and starts a new one over the same folder. */
  async restart(): Promise<CorvellaServer> {
    await this.current?.app.close();
    this.current = null;
    return this.server;
  }

  async dispose(): Promise<void> {
    await this.current?.app.close();
    this.current = null;
    rmSync(this.dir, { recursive: true, force: true });
  }
}
