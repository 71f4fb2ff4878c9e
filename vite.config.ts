import react from '@vitejs/plugin-react';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineConfig } from 'vite';

import pkg from './package.json' with { type: 'json' };
import { myfontOptions } from './scripts/myfont.ts';
import { fontFamilyPlugin } from './scripts/vite_font_family.ts';
import { startChunks } from './scripts/vite_start_chunks.ts';

// Build-time values are injected key by key; the rest of the build environment never reaches the bundle.
const buildTimeDefaults: Record<string, string> = {
  APP_ENV: 'prod',
  API_BASE_URL: '',
  COS_PUBLIC_BASE_URL: '',
  GEETEST_CAPTCHA_ID: '',
  PUSH_APP_KEY: '',
  PUSH_APNS_CERT_ID_DEBUG: '',
  PUSH_APNS_CERT_ID_RELEASE: '',
  BUILD_CHANNEL: 'sideload',
  BUILD_NUMBER: '1',
  AGREEMENTS_BASE_URL: '',
  WEB_BASE_URL: '',
};

function buildTimeValues(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(buildTimeDefaults)) {
    const given = process.env[`CORVELLA_${key}`];
    values[key] = given !== undefined ? given : fallback;
  }
  return values;
}

/** What the proxy's `configure` uses of the proxy server. */
interface ProxyEvents {
  on(
    event: 'proxyRes',
    listener: (upstream: IncomingMessage, request: IncomingMessage, reply: ServerResponse) => void,
  ): unknown;
}

const backendPort = Number(process.env.CORVELLA_BACKEND_PORT ?? 8080);
const backend = `http://127.0.0.1:${backendPort}`;
const proxy = {
  '/api': {
    target: backend,
    changeOrigin: false,
    // A backend connection dropped in the middle of a reply (a stream broken off) is dropped towards the browser
    // too, as a direct connection would be; left alone, the proxy keeps the browser waiting for the rest.
    configure: (server: ProxyEvents) =>
      server.on('proxyRes', (upstream, _request, reply) =>
        upstream.on('close', () => {
          if (!upstream.complete) reply.destroy();
        }),
      ),
  },
  '/im': { target: backend.replace('http', 'ws'), ws: true },
  '/storage': { target: backend },
  '/agreements': { target: backend },
  '/captcha': { target: backend },
};

// The pages a start lands on come in few chunks rather than dozens.
const startPageChunks = startChunks(
  [
    { name: 'login_page', module: '/src/features/auth/presentation/pages/login_page.tsx' },
    { name: 'shell_route', module: '/src/core/router/shell_route.tsx' },
  ],
  'start_pages_shared',
);

export default defineConfig({
  plugins: [react(), fontFamilyPlugin(myfontOptions), startPageChunks.plugin],
  define: {
    __CORVELLA_BUILD_VALUES__: JSON.stringify(buildTimeValues()),
    __CORVELLA_APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The browsers the app runs in preload modules themselves; the polyfill would only weigh on the first paint.
  build: {
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: startPageChunks.groups } } },
  },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
});
