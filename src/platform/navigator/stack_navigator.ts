import { idSourceProvider } from '../ids/id_source';
import { isJsonObject } from '../im/protocol/json_value';
import type { NavigationHistory } from './navigation_history';
import type { BackHandlers } from './system_back';
import { appContainer } from '../state';

/** One page on the stack. */
export interface NavigatorPage {
  /** Unique for the session and across reloads; the history entries name the page by it. */
  readonly key: string;
  /** Path and query, as navigated to ("/webview?url=..."). */
  readonly location: string;
  /** The argument the page was opened with; undefined when it had none or lost it with a reload. */
  readonly extra: unknown;
  /**
   * A page without a route: `extra` is its view, and `location` repeats the page's below it. It lives in memory
   * only: Back takes it away like any page, and a reload, or a move onto its entry once it has gone, drops it.
   */
  readonly routeless?: true;
}

/** Turns page arguments into what a history entry can keep, and back. */
export interface ExtraCodec {
  /** The form kept in the history; a result that is not plain JSON keeps the argument in memory only. */
  encode(value: unknown): unknown;
  /** Must not throw: what it cannot read gives undefined. */
  decode(json: unknown): unknown;
}

export interface StackNavigatorOptions {
  readonly history: NavigationHistory;
  readonly codec: ExtraCodec;
  /**
   * The location to show when `location` is asked for: itself, another one (a redirect: the stack is replaced
   * by it), or null to stay where the navigator is.
   */
  readonly redirect?: (location: string) => string | null;
  /** The pages a location opened directly starts with, that location last. */
  readonly initialStack?: (location: string) => readonly string[];
  /** True while a view blocks the system back. */
  readonly isBackHeld?: () => boolean;
  /** The views offered every system back before the stack is (open dialogs and sheets). */
  readonly backHandlers?: BackHandlers;
  /**
   * Whether the view of the page at `shown` also shows `next` (the four roots of a tab shell): a `go` to `next`
   * from a stack with that page at the bottom keeps the page, its key and its view, at the new location.
   */
  readonly samePage?: (shown: string, next: string) => boolean;
  readonly newKey?: () => string;
}

const stateMarker = 'corvellaNavigation';

interface StoredPage {
  key: string;
  location: string;
  /** The encoded argument. */
  extra?: unknown;
  /** The argument lives in memory only, so a reload loses it. */
  inMemory?: true;
  routeless?: true;
}

const noBackHandlers: BackHandlers = { present: false, offer: () => false, subscribe: () => () => {} };

/** What each history entry holds: the whole stack, so any entry can be shown again as it was. */
interface StoredStack {
  [stateMarker]: 1;
  /** Position of the entry in the session history, relative to the others the navigator wrote. */
  index: number;
  pages: StoredPage[];
  /** A copy of the entry below, there for Back to take away while a dialog is open. */
  spare?: true;
}

/** The stack in a history entry, or null when the entry holds none (or one that does not read). */
function readStoredStack(state: unknown): StoredStack | null {
  if (!isJsonObject(state) || state[stateMarker] !== 1) return null;
  const { index, pages } = state;
  if (typeof index !== 'number' || !Number.isInteger(index) || !Array.isArray(pages) || pages.length === 0)
    return null;
  const read: StoredPage[] = [];
  for (const page of pages as unknown[]) {
    if (!isJsonObject(page) || typeof page.key !== 'string' || typeof page.location !== 'string') return null;
    read.push({
      key: page.key,
      location: page.location,
      ...(Object.hasOwn(page, 'extra') ? { extra: page.extra } : {}),
      ...(page.inMemory === true ? { inMemory: true as const } : {}),
      ...(page.routeless === true ? { routeless: true as const } : {}),
    });
  }
  return { [stateMarker]: 1, index, pages: read, ...(state.spare === true ? { spare: true as const } : {}) };
}

/** Only data the history can keep as it is: no class instances, functions, cycles or non-finite numbers. */
function isPlainJson(value: unknown, within: Set<object> = new Set()): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object') return false;
  if (within.has(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  const isArray = Array.isArray(value);
  if (!isArray && prototype !== Object.prototype && prototype !== null) return false;
  within.add(value);
  const plain = (isArray ? (value as unknown[]) : Object.values(value)).every((item) =>
    isPlainJson(item, within),
  );
  within.delete(value);
  return plain;
}

/** The User Timing mark of a push, named here so that measurements of a page's opening can start from it. */
export const navigatorPushMark = 'navigator-push';

function markNavigation(location: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(navigatorPushMark, { detail: { location } });
}

/** The path of a location, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * A stack of pages kept in the session history: each entry holds the whole stack, so Back, Forward and a reload
 * show the stack as it was. A push answers with the value its page is popped with, or undefined when the page
 * goes any other way (Back, a redirect, `go`, `replace`).
 *
 * The history's moves land later than asked; while one is on its way, the writes that follow wait for it, so
 * the entries stay in the order the stack was changed in.
 */
export class StackNavigator {
  private readonly history: NavigationHistory;
  private readonly codec: ExtraCodec;
  private readonly redirect: (location: string) => string | null;
  private readonly initialStack: (location: string) => readonly string[];
  private readonly isBackHeld: () => boolean;
  private readonly backHandlers: BackHandlers;
  private readonly samePage: (shown: string, next: string) => boolean;
  private readonly newKey: () => string;

  private stack: readonly NavigatorPage[] = [];
  /** The history position of the top page's entry, as it is once the waiting writes are done. */
  private index = 0;
  private readonly completers = new Map<string, (value: unknown) => void>();
  /** The very arguments pushed in this session, by page key; a reload empties it. */
  private readonly pushedExtras = new Map<string, unknown>();
  /**
   * Whether the history is on a spare entry above the top page's: kept while a dialog is open, so that Back,
   * even from the first entry, takes the spare away and stays in the app, where it closes the dialog.
   */
  private spare = false;
  private moving: { readonly expectedIndex: number } | null = null;
  private waitingWrites: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  /** By page key: told once when that page is popped (a pop, or Back through the history). */
  private readonly poppedListeners = new Map<string, Set<() => void>>();
  private readonly unlisten: () => void;
  private readonly unlistenHandlers: () => void;

  constructor(options: StackNavigatorOptions) {
    this.history = options.history;
    this.codec = options.codec;
    this.redirect = options.redirect ?? ((location) => location);
    this.initialStack = options.initialStack ?? ((location) => [location]);
    this.isBackHeld = options.isBackHeld ?? (() => false);
    this.backHandlers = options.backHandlers ?? noBackHandlers;
    this.samePage = options.samePage ?? (() => false);
    this.newKey = options.newKey ?? (() => appContainer().read(idSourceProvider).uuidV4());
    this.unlisten = this.history.listen((state) => this.onHistoryMove(state));
    this.unlistenHandlers = this.backHandlers.subscribe(() => this.syncSpare());
    this.start();
    this.syncSpare();
  }

  /** The pages from the bottom; a new array after every change. */
  get pages(): readonly NavigatorPage[] {
    return this.stack;
  }

  get top(): NavigatorPage {
    return this.stack[this.stack.length - 1] as NavigatorPage;
  }

  /** The top page's path, without the query. */
  get currentLocation(): string {
    return pathOf(this.top.location);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    markNavigation(location);
    const shown = this.redirect(location);
    if (shown === null) return Promise.resolve(undefined);
    if (shown !== location) {
      this.reset(shown, undefined);
      return Promise.resolve(undefined);
    }
    return this.pushPage<T>(this.createPage(location, extra));
  }

  /**
   * Pushes a page without a route over the top page: its history entry repeats the top page's location, so the
   * address stays; `view` is what the page shows (the navigator's views hand it on untouched). Answers like
   * `push`.
   */
  pushRouteless<T = unknown>(view: unknown): Promise<T | undefined> {
    const key = this.newKey();
    this.pushedExtras.set(key, view);
    return this.pushPage<T>({ key, location: this.top.location, extra: view, routeless: true });
  }

  private pushPage<T>(page: NavigatorPage): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) =>
      this.completers.set(page.key, resolve as (value: unknown) => void),
    );
    this.stack = [...this.stack, page];
    this.index += 1;
    // The new page's entry takes the spare's place: it is where the spare was, one above the page below.
    this.write(this.spare ? 'replace' : 'push');
    this.spare = false;
    this.notify();
    this.syncSpare();
    return result;
  }

  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const top = this.top;
    this.stack = this.stack.slice(0, -1);
    this.index -= 1;
    this.move(this.spare ? -2 : -1, this.index);
    this.spare = false;
    this.complete([top], value);
    this.tellPopped([top]);
    this.notify();
    this.syncSpare();
  }

  /** Replaces the whole stack and the current history entry. */
  go(location: string, extra?: unknown): void {
    const shown = this.redirect(location);
    if (shown === null) return;
    this.reset(shown, shown === location ? extra : undefined);
  }

  /** Replaces the top page and its history entry. */
  replace(location: string, extra?: unknown): void {
    const shown = this.redirect(location);
    if (shown === null) return;
    if (shown !== location) {
      this.reset(shown, undefined);
      return;
    }
    const removed = this.top;
    this.stack = [...this.stack.slice(0, -1), this.createPage(location, extra)];
    this.replaceTopEntry();
    this.complete([removed], undefined);
    this.notify();
    this.syncSpare();
  }

  /** Asks the redirect again about the top page (the signed-in state changed, say). */
  refresh(): void {
    const location = this.top.location;
    const shown = this.redirect(location);
    if (shown !== null && shown !== location) this.reset(shown, undefined);
  }

  /**
   * A system back that does not come through the history (a device's back button): a held back does nothing,
   * an open dialog closes, else the top page pops. True when something took it.
   */
  handleSystemBack(): boolean {
    if (this.isBackHeld()) return true;
    if (this.backHandlers.offer()) return true;
    if (!this.canPop()) return false;
    this.pop(undefined);
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` when the page with `key` is popped: by `pop`, or by a move back in the history that takes
   * it off the stack. A page that goes otherwise (a redirect, `go`, `replace`) is not popped. Told before the
   * stack's listeners hear of the change, so the page is still shown.
   */
  onPopped(key: string, listener: () => void): () => void {
    let listeners = this.poppedListeners.get(key);
    if (listeners === undefined) {
      listeners = new Set();
      this.poppedListeners.set(key, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.poppedListeners.get(key) === listeners)
        this.poppedListeners.delete(key);
    };
  }

  dispose(): void {
    this.unlisten();
    this.unlistenHandlers();
    this.listeners.clear();
    this.poppedListeners.clear();
  }

  private start(): void {
    const stored = readStoredStack(this.history.state);
    if (stored !== null) {
      this.index = stored.index;
      this.stack = this.restorePages(stored);
      this.stepOffDroppedTop(stored);
      this.refresh();
      return;
    }
    // Opened directly: nothing stays where a redirect would not let it.
    const location = this.history.location;
    const shown = this.redirect(location) ?? location;
    const locations = shown === location ? this.initialStack(location) : [shown];
    this.index = 0;
    locations.forEach((each, position) => {
      this.stack = [...this.stack, this.createPage(each, undefined)];
      if (position > 0) this.index += 1;
      this.write(position === 0 ? 'replace' : 'push');
    });
  }

  private reset(location: string, extra: unknown): void {
    const bottom = this.stack[0];
    const kept = bottom !== undefined && this.samePage(bottom.location, location) ? bottom : null;
    const removed = kept === null ? this.stack : this.stack.slice(1);
    this.stack = [
      kept === null ? this.createPage(location, extra) : this.relocatePage(kept, location, extra),
    ];
    this.replaceTopEntry();
    this.complete(removed, undefined);
    this.notify();
    this.syncSpare();
  }

  /** Rewrites the top page's entry, stepping off the spare first (it would be left below the new one). */
  private replaceTopEntry(): void {
    if (this.spare) {
      this.spare = false;
      this.move(-1, this.index);
    }
    this.write('replace');
  }

  /** Adds the spare entry while a dialog would take the back, and takes it away once none would. */
  private syncSpare(): void {
    const wanted = this.backHandlers.present && !this.isBackHeld();
    if (wanted === this.spare) return;
    this.spare = wanted;
    if (wanted) this.write('push', true);
    else this.move(-1, this.index);
  }

  private createPage(location: string, extra: unknown): NavigatorPage {
    const key = this.newKey();
    if (extra !== undefined) this.pushedExtras.set(key, extra);
    return { key, location, extra };
  }

  /** The same page (key and view) at another location. */
  private relocatePage(page: NavigatorPage, location: string, extra: unknown): NavigatorPage {
    if (page.location === location && page.extra === extra) return page;
    if (extra === undefined) this.pushedExtras.delete(page.key);
    else this.pushedExtras.set(page.key, extra);
    return { key: page.key, location, extra };
  }

  /** The pages of an entry, without the pageless views that are gone (a reload, or closed since). */
  private restorePages(stored: StoredStack): NavigatorPage[] {
    return stored.pages.flatMap((page) => {
      const restored = this.restorePage(page);
      return restored === null ? [] : [restored];
    });
  }

  /** How many pages without a route that are gone end the entry's stack. */
  private droppedTopCount(stored: StoredStack): number {
    let count = 0;
    for (let i = stored.pages.length - 1; i >= 0; i--) {
      const page = stored.pages[i] as StoredPage;
      if (page.routeless !== true || this.pushedExtras.has(page.key)) break;
      count += 1;
    }
    return count;
  }

  /**
   * On an entry whose top pages without a route are gone, each entry below up to the page shown repeats what is
   * shown: the history steps back onto that page's own entry, so the next Back leaves it. True when it moved.
   */
  private stepOffDroppedTop(stored: StoredStack): boolean {
    const dropped = this.droppedTopCount(stored);
    if (dropped === 0 || this.stack.length === 0) return false;
    this.index = stored.index - dropped;
    this.move(-dropped, this.index);
    return true;
  }

  private restorePage(stored: StoredPage): NavigatorPage | null {
    const shown = this.stack.find((page) => page.key === stored.key);
    // A page kept across a `go` may have moved since this entry was written: the entry's location wins.
    if (shown !== undefined)
      return shown.location === stored.location ? shown : { ...shown, location: stored.location };
    if (stored.routeless === true) {
      if (!this.pushedExtras.has(stored.key)) return null;
      const view = this.pushedExtras.get(stored.key);
      return { key: stored.key, location: stored.location, extra: view, routeless: true };
    }
    if (this.pushedExtras.has(stored.key))
      return { key: stored.key, location: stored.location, extra: this.pushedExtras.get(stored.key) };
    // Decoded once, so the page keeps one object for the rest of the session.
    const extra = stored.extra === undefined ? undefined : this.codec.decode(stored.extra);
    if (extra !== undefined) this.pushedExtras.set(stored.key, extra);
    return { key: stored.key, location: stored.location, extra };
  }

  private storedStack(spare = false): StoredStack {
    return {
      [stateMarker]: 1,
      index: this.index,
      ...(spare ? { spare: true as const } : {}),
      pages: this.stack.map((page) => {
        if (page.routeless === true)
          return { key: page.key, location: page.location, inMemory: true, routeless: true };
        if (page.extra === undefined) return { key: page.key, location: page.location };
        const encoded = this.codec.encode(page.extra);
        return isPlainJson(encoded)
          ? { key: page.key, location: page.location, extra: encoded }
          : { key: page.key, location: page.location, inMemory: true };
      }),
    };
  }

  /** Writes the stack as it is now; after a move on its way, once that move has landed. */
  private write(kind: 'push' | 'replace', spare = false): void {
    const state = this.storedStack(spare);
    const location = this.top.location;
    const apply = () =>
      kind === 'push' ? this.history.push(state, location) : this.history.replace(state, location);
    if (this.moving === null) apply();
    else this.waitingWrites.push(apply);
  }

  private move(delta: number, expectedIndex: number): void {
    const apply = () => {
      this.moving = { expectedIndex };
      this.history.go(delta);
    };
    if (this.moving === null) apply();
    else this.waitingWrites.push(apply);
  }

  private onHistoryMove(state: unknown): void {
    const stored = readStoredStack(state);
    if (this.moving !== null) {
      const { expectedIndex } = this.moving;
      this.moving = null;
      if (stored !== null && stored.index === expectedIndex) {
        // Landed on an entry whose page without a route has gone since it was written (a pop after a reload).
        if (this.stepOffDroppedTop(stored)) return;
        this.flushWrites();
        return;
      }
      // The user moved too before ours landed: what the history shows now wins over what was waiting.
      this.waitingWrites = [];
    }
    if (stored === null) {
      this.adoptForeignEntry();
      return;
    }
    const delta = stored.index - this.index;
    if (delta === 0) {
      this.onMoveWithinEntry(stored);
      return;
    }
    // Moved across pages: a spare is left behind.
    this.spare = false;
    if (this.isBackHeld() || (delta < 0 && this.backHandlers.offer())) {
      // Taken by a held back or a dialog: the history goes back to the page that is shown.
      this.move(-delta, this.index);
      this.syncSpare();
      return;
    }
    this.adopt(stored);
  }

  /** A move between copies of the entry shown: the spare and the entry below it, or a back guard's copy. */
  private onMoveWithinEntry(stored: StoredStack): void {
    if (stored.spare === true) {
      // Already on it (back from a back guard's copy above it), or Forward onto one left behind: kept while a
      // dialog is open, else stepped off. A held back leaves the entries to the guard.
      if (this.spare) return;
      if (this.backHandlers.present && !this.isBackHeld()) this.spare = true;
      else if (!this.isBackHeld()) this.move(-1, this.index);
      return;
    }
    if (!this.spare) return;
    // Back took the spare away: that is the system back, for the dialog on top.
    this.spare = false;
    if (!this.isBackHeld()) this.backHandlers.offer();
    this.syncSpare();
  }

  private flushWrites(): void {
    while (this.moving === null && this.waitingWrites.length > 0) this.waitingWrites.shift()?.();
  }

  private adopt(stored: StoredStack): void {
    const previous = this.stack;
    const delta = stored.index - this.index;
    this.index = stored.index;
    this.stack = this.restorePages(stored);
    // Back onto an entry whose page without a route is gone: on to that page's own entry below.
    if (delta < 0) this.stepOffDroppedTop(stored);
    const kept = new Set(this.stack.map((page) => page.key));
    const removed = previous.filter((page) => !kept.has(page.key));
    this.complete(removed, undefined);
    // Back takes pages off the top; a move forward onto another stack only replaces them.
    if (this.stack.every((page, position) => previous[position]?.key === page.key)) this.tellPopped(removed);
    this.notify();
    this.refresh();
    this.syncSpare();
  }

  /** An entry the navigator did not write (a fragment link): its address is shown as a stack of its own. */
  private adoptForeignEntry(): void {
    const location = this.history.location;
    this.reset(this.redirect(location) ?? location, undefined);
  }

  private complete(pages: readonly NavigatorPage[], value: unknown): void {
    for (const page of pages) {
      // A page without a route lives only while it is on the stack: Forward onto its entry does not bring it back.
      if (page.routeless === true) this.pushedExtras.delete(page.key);
      const complete = this.completers.get(page.key);
      this.completers.delete(page.key);
      complete?.(value);
    }
  }

  private tellPopped(pages: readonly NavigatorPage[]): void {
    for (const page of pages) {
      const listeners = this.poppedListeners.get(page.key);
      this.poppedListeners.delete(page.key);
      for (const listener of [...(listeners ?? [])]) listener();
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
