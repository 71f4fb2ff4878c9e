import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createServer } from './app';
import { openBackendStorage, removeStoredData } from './db/data_folder';
import { DatabaseStartError } from './db/database';
import { type EnvironmentOptions, readEnvironment, SettingError } from './settings';
import { testHooksPrefix } from './test_hooks';

const defaultPort = 8080;

function portFromEnvironment(): number {
  const given = process.env.CORVELLA_BACKEND_PORT;
  if (given === undefined || given.trim() === '') return defaultPort;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`CORVELLA_BACKEND_PORT must be a port number, got "${given}"`);
    process.exit(2);
  }
  return port;
}

function optionsFromEnvironment(): EnvironmentOptions {
  try {
    return readEnvironment();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

/** CORVELLA_DATA_DIR, else ".data" in the project folder; ":memory:" keeps nothing once the backend stops. */
function dataFolderFromEnvironment(): string | null {
  const given = process.env.CORVELLA_DATA_DIR?.trim();
  if (given === ':memory:') return null;
  if (given === undefined || given === '') {
    return join(dirname(dirname(fileURLToPath(import.meta.url))), '.data');
  }
  return resolve(given);
}

function openStorage(dir: string | null): ReturnType<typeof openBackendStorage> {
  try {
    // "--fresh" starts again from the seed: the database and the stored objects go, the keys stay.
    if (dir !== null && process.argv.includes('--fresh')) removeStoredData(dir);
    return openBackendStorage(dir);
  } catch (error) {
    if (!(error instanceof DatabaseStartError)) throw error;
    console.error(`Corvella backend could not start: ${error.message}`);
    process.exit(1);
  }
}

const { settings, testHooks } = optionsFromEnvironment();
const dataDir = dataFolderFromEnvironment();
const storage = openStorage(dataDir);
const { app } = createServer({ logger: true, settings, testHooks, printPhoneCodes: true, storage });
// "--exit": only prepare the data folder (a fresh seed with "--fresh"), then stop.
const prepareOnly = process.argv.includes('--exit');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Corvella backend did not stop cleanly', error);
        process.exit(1);
      },
    );
  });
}

if (prepareOnly) {
  await app.close();
  process.exit(0);
}

try {
  await app.listen({ host: '127.0.0.1', port: portFromEnvironment() });
} catch (error) {
  console.error('Corvella backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
// Port 0 picks a free port; the address says which.
const { port } = app.server.address() as AddressInfo;
console.log(`Corvella backend listening on http://127.0.0.1:${port}`);
console.log(dataDir === null ? 'Data is kept in memory only' : `Data is kept in ${dataDir}`);
if (testHooks) console.log(`Test hooks are on at http://127.0.0.1:${port}${testHooksPrefix}`);
