import type { AddressInfo } from 'node:net';

import { createServer } from './app';
import { openBackendStorage, removeStoredData } from './db/data_folder';
import { DatabaseStartError } from './db/database';
import { type EnvironmentOptions, readEnvironment } from './settings';
import { SettingError } from './setting_values';
import { testHooksPrefix } from './test_hooks';

function optionsFromEnvironment(): EnvironmentOptions {
  try {
    return readEnvironment(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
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

// The environment is read here and nowhere else; the areas take their settings from the server's state.
const { settings, imSettings, storageSettings, captchaSettings, testHooks, port, dataDir } =
  optionsFromEnvironment();
const storage = openStorage(dataDir);
const { app } = createServer({
  logger: true,
  settings,
  imSettings,
  storageSettings,
  captchaSettings,
  testHooks,
  printPhoneCodes: true,
  storage,
});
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
  await app.listen({ host: '127.0.0.1', port });
} catch (error) {
  console.error('Corvella backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
// Port 0 picks a free port; the address says which.
const { port: listening } = app.server.address() as AddressInfo;
console.log(`Corvella backend listening on http://127.0.0.1:${listening}`);
console.log(dataDir === null ? 'Data is kept in memory only' : `Data is kept in ${dataDir}`);
if (testHooks) console.log(`Test hooks are on at http://127.0.0.1:${listening}${testHooksPrefix}`);
