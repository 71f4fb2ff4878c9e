import type { ImAdvancedMsgListener, ImMessage } from '../../../platform/im';

/**
 * Everything one build of the notifier started. A release (the hold over, sign-out, a change of user) ends it, and
 * every operation checks after each wait that the life it began in is still the current one: the container keeps
 * the notifier object across rebuilds, so `mounted` alone would let an old answer into the new state.
 */
export class ChatLife {
  alive = true;
  listening = false;
  /** The chat screen shows the newest messages. */
  nearBottom = true;
  /**
   * Service time of the last pin or unpin applied, of either action: a sync older than it is ignored, with or
   * without a pin held, so an older page cannot bring back a pin that was taken down since.
   */
  lastPinEventTime = 0;
  persistTimer: ReturnType<typeof setTimeout> | null = null;
  readonly timers: ReturnType<typeof setTimeout>[] = [];
  /** One per translation stream that is open: a release aborts each, so no stream outlives its chat state. */
  readonly streams = new Set<AbortController>();
  initialization: Promise<void> = Promise.resolve();
  /** Advanced by each first-page load; an older load's page lands nowhere. */
  loadGeneration = 0;
  /**
   * While a first page loads: the shown messages it replaces (those shown when it started, and the cache restored
   * meanwhile). Anything merged since is laid over the page instead of being lost.
   */
  replaceable: Set<ImMessage> | null = null;

  constructor(readonly listener: ImAdvancedMsgListener) {}
}
