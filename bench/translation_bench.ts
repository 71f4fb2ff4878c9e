/*
 * Streamed translation benchmark: `npm run bench:translation`. The local backend runs in this process on a
 * loopback port; the app's API client, translation repository and a chat state (over the messaging client in
 * this process) translate received messages through it. Prints the median, 95th percentile and maximum of the
 * client's overhead per line, from the backend's write of a line to its arrival, for each delta reaching the
 * translation's buffer and for the finished record reaching the chat state, beside a bare fetch line reader of
 * the same streams as the baseline; exits non-zero when a target is missed (both medians under 5 ms).
 *
 * The app's modules are loaded through Vite's module runner with the app's own configuration, as in the chat
 * benchmark.
 */
import { createServer, createServerModuleRunner } from 'vite';

const server = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
});
try {
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  const workloads = (await runner.import('/bench/translation_bench_workloads.ts')) as {
    runTranslationBench(): Promise<boolean>;
  };
  const passed = await workloads.runTranslationBench();
  await runner.close();
  process.exitCode = passed ? 0 : 1;
} finally {
  await server.close();
}
