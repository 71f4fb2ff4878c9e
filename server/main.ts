import type { AddressInfo } from 'node:net';

import { createServer } from './app';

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

const { app } = createServer({ logger: true });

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

try {
  await app.listen({ host: '127.0.0.1', port: portFromEnvironment() });
} catch (error) {
  console.error('Corvella backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
// Port 0 picks a free port; the address says which.
const { port } = app.server.address() as AddressInfo;
console.log(`Corvella backend listening on http://127.0.0.1:${port}`);
