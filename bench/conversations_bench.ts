/*
 * Conversation list benchmark: `npm run bench:conversations` (`tsx bench/conversations_bench.ts`). Prints the
 * median and spread in milliseconds of one page's merge, sort and publish during a full sync of 5,000
 * conversations (and the whole sync, for information), one changed conversation flushed into lists of 500 and
 * 5,000, and a burst of 250 changes in one merge window over 5,000; exits non-zero when a target is missed
 * (each median under 16 ms, one frame; the 5,000 change at most 12 times the 500 one).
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
