/*
 * Conversation list benchmark: `npm run bench:conversations` (`tsx bench/conversations_bench.ts`). Prints the
 * median and spread in milliseconds of one page's merge and publish during full syncs of 5,000 and 50,000
 * conversations with the list's work over the whole sync, one changed conversation flushed into lists of 500,
 * 5,000 and 50,000 with the cache write that follows it, and a burst of 250 changes in one merge window over
 * 5,000. Each figure is printed beside its target; exits non-zero when one is missed (each median under 16 ms,
 * one frame; one change with its write at most 3 times per 10 times the list, the re-sync at most 12 times).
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
  const workloads = (await runner.import('/bench/conversations_bench_workloads.ts')) as {
    runConversationsBench(): Promise<boolean>;
  };
  const passed = await workloads.runConversationsBench();
  await runner.close();
  process.exitCode = passed ? 0 : 1;
} finally {
  await server.close();
}
