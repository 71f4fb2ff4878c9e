/*
 * Chat state benchmark: `npx tsx bench/chat_bench.ts`. Prints the median and spread in milliseconds of an older
 * page merged into 1,000 and 10,000 messages, a stored cache of 50 restored into a new chat state, and 100
 * messages received back to back into the active chat of 1,000, 10,000 and 100,000 with 5,000 conversations in
 * the list (the burst is made by the service first; only the client's handling is timed). Each figure is printed
 * beside its target; exits non-zero when one is missed (each median at most 8 ms, half a 16 ms frame; the 10,000
 * merge at most 12 times the 1,000 one; the received burst at most 3 times per 10 times the chat).
 *
 * The app's modules are loaded through Vite's module runner with the app's own configuration (CSS modules,
 * build-time values), as the app and its tests load them.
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
  const workloads = (await runner.import('/bench/chat_bench_workloads.ts')) as {
    runChatBench(): Promise<boolean>;
  };
  const passed = await workloads.runChatBench();
  await runner.close();
  process.exitCode = passed ? 0 : 1;
} finally {
  await server.close();
}
