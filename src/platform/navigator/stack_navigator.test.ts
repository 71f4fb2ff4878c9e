/*
 * Runs a `StackNavigator` against the in-memory session history and compares three things that
 * have to agree: the pages shown, the history's entries and position, and the promises that pushes
 * returned. A test changes the stack through the navigator, or moves the history as the user's
 * buttons would, and then looks at the other side. Moves in the history land a microtask later, so
 * a test awaits `back()`, `forward()` or `settled()` before it reads a result that depends on one.
 * Dialogs, redirects and the argument codec are small fakes handed in as options.
 */
import { describe, expect, it } from 'vitest';

import { MemoryNavigationHistory } from './memory_navigation_history';
import { StackNavigator, type ExtraCodec, type StackNavigatorOptions } from './stack_navigator';
import type { BackHandlers } from './system_back';

/** An argument with a JSON form of its own. */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** An argument the codec has no form for (it holds a function), kept in memory only. */
class Callback {
  constructor(readonly run: () => void) {}
}

/**
 * `Point` is the one type with a form of its own: `new Point(3, 4)` is kept as `{ point: [3, 4] }`
 * and built anew on reading. Other values pass through unchanged, so a plain argument with a
 * `point` property would come back as a `Point`; the plain arguments used here must not have one.
 */
const codec: ExtraCodec = {
  encode: (value) => (value instanceof Point ? { point: [value.x, value.y] } : value),
  decode: (json) => {
    const point = (json as { point?: [number, number] } | null)?.point;
    return point === undefined ? json : new Point(point[0], point[1]);
  },
};

/** Open dialogs, each taking one back. */
class FakeDialogs implements BackHandlers {
  count = 0;
  private readonly listeners = new Set<() => void>();

  get present(): boolean {
    return this.count > 0;
  }

  open(): void {
    this.count += 1;
    this.changed();
  }

  close(): void {
    this.count -= 1;
    this.changed();
  }

  /**
   * False means no dialog took the back, which leaves it to the page. When one does, `close` runs
   * the subscribers before this returns true, so a navigator hears of the change while its own
   * call to `offer` is still running.
   */
  offer(): boolean {
    if (this.count === 0) return false;
    this.close();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Predictable keys, counted per generator: "page-1", "page-2" and so on. `open` makes a new
 * generator for each navigator, so two navigators can hand out equal keys.
 */
function keys(): () => string {
  let next = 0;
  return () => `page-${++next}`;
}

/**
 * The options are spread last, so a test can replace the codec or the key generator as well as add
 * hooks. The history is passed in separately because the tests go on to move it and inspect it
 * themselves.
 */
function open(history: MemoryNavigationHistory, options: Partial<StackNavigatorOptions> = {}) {
  return new StackNavigator({ history, codec, newKey: keys(), ...options });
}

const locations = (navigator: StackNavigator) => navigator.pages.map((page) => page.location);

describe('push results', () => {
  it.each<[string, (navigator: StackNavigator) => void, unknown]>([
    ['popped with a value', (n) => n.pop('picked'), 'picked'],
    ['popped without one', (n) => n.pop(), undefined],
    ['replaced by another page', (n) => n.replace('/b'), undefined],
    ['removed by go', (n) => n.go('/c'), undefined],
  ])('a page %s answers its push with %j', async (_name, close, expected) => {
    const navigator = open(new MemoryNavigationHistory('/'));
    // The push must not be awaited here: its promise stays open until the page is closed, so the
    // test would hang before reaching `close`.
    const result = navigator.push<string>('/a');
    close(navigator);
    await expect(result).resolves.toBe(expected);
  });

  it('Back closes the top page with no value and leaves the page beneath it', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    const first = navigator.push('/a');
    const second = navigator.push('/b');
    await history.back();
    await expect(second).resolves.toBeUndefined();
    expect(locations(navigator)).toEqual(['/', '/a']);
    // Back answered only the second push. The first is still open, and this pop gives it its
    // value, which shows that results belong to pages and are not settled together.
    navigator.pop('done');
    await expect(first).resolves.toBe('done');
  });

  it('go closes every page it replaces, however deep', async () => {
    const navigator = open(new MemoryNavigationHistory('/'));
    const results = [navigator.push('/a'), navigator.push('/b'), navigator.push('/c')];
    navigator.go('/d');
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(locations(navigator)).toEqual(['/d']);
    expect(navigator.canPop()).toBe(false);
  });

  it('popping the last page does nothing', () => {
    const navigator = open(new MemoryNavigationHistory('/'));
    navigator.pop('ignored');
    expect(locations(navigator)).toEqual(['/']);
  });
});

describe('a page that shows several locations', () => {
  // "/t1" and "/t2" are one page's two views, as the tabs of a shell are.
  const tabs = new Set(['/t1', '/t2']);
  // Both locations have to be tabs. A rule that looked at `next` alone would also keep a page such
  // as "/a" when going to "/t2", which the table below rules out.
  const samePage = (shown: string, next: string) => tabs.has(shown) && tabs.has(next);

  it('go between them keeps the page and its key, closes what was above, and adds no entry', async () => {
    const history = new MemoryNavigationHistory('/t1');
    const navigator = open(history, { samePage });
    const page = navigator.pages[0]!;
    const above = navigator.push('/a');
    navigator.go('/t2');
    await expect(above).resolves.toBeUndefined();
    await history.settled();
    expect(navigator.pages).toEqual([{ key: page.key, location: '/t2', extra: undefined }]);
    // The push of "/a" had added the second entry, and `go` wrote "/t2" over it. The first entry
    // still says "/t1" although the one page left now shows "/t2". The unchanged key matters to
    // `NavigatorStackView`, which keys its elements by it and so keeps the view mounted.
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/t1', '/t2']);
    expect(history.location).toBe('/t2');
  });

  it.each([
    ['to a location it does not show', '/t1', '/b'],
    ['from a page that is not one of them', '/a', '/t2'],
  ])('go %s builds a new page', (_name, from, to) => {
    const navigator = open(new MemoryNavigationHistory(from), { samePage });
    const before = navigator.pages[0]!.key;
    navigator.go(to);
    expect(navigator.top.location).toBe(to);
    expect(navigator.top.key).not.toBe(before);
  });
});

describe('redirects', () => {
  // A redirect answers with the location to show: the same one lets the navigation through,
  // another one sends it elsewhere. Null, used further down, calls the navigation off.
  const refuse = (refused: string, to: string) => (location: string) =>
    location === refused ? to : location;

  it('a refused push replaces the stack with the redirect and answers with no value at once', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history, { redirect: refuse('/private', '/login') });
    const beneath = navigator.push('/a');
    await expect(navigator.push('/private', new Point(1, 2))).resolves.toBeUndefined();
    await expect(beneath).resolves.toBeUndefined();
    expect(locations(navigator)).toEqual(['/login']);
    // The `Point` was meant for "/private" and does not travel on to the page that took its place.
    expect(navigator.pages[0]!.extra).toBeUndefined();
    // The refused page never had an entry, and the redirect took the place of the current one.
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/', '/login']);
  });

  it('a navigation that may not happen leaves everything as it was', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history, { redirect: (location) => (location === '/loop' ? null : location) });
    // The push still has to answer, although no page was opened that could be closed later; a
    // promise left open would leave its caller waiting for good.
    await expect(navigator.push('/loop')).resolves.toBeUndefined();
    navigator.go('/loop');
    navigator.replace('/loop');
    expect(locations(navigator)).toEqual(['/']);
    expect(history.allEntries).toHaveLength(1);
  });

  it('refresh asks again about the top page only', () => {
    // The redirect reads this variable when it is asked, so changing it alone moves nothing. The
    // stack follows once `refresh` puts the question again: "/a" is then sent to "/login", which
    // replaces both pages.
    let signedIn = true;
    const navigator = open(new MemoryNavigationHistory('/'), {
      redirect: (location) => (signedIn || location === '/login' ? location : '/login'),
    });
    void navigator.push('/a');
    navigator.refresh();
    expect(locations(navigator)).toEqual(['/', '/a']);
    signedIn = false;
    navigator.refresh();
    expect(locations(navigator)).toEqual(['/login']);
  });

  it('Back to an entry that is now refused replaces that entry with the redirect', async () => {
    let signedIn = true;
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history, {
      redirect: (location) => (signedIn || location.startsWith('/login') ? location : '/login'),
    });
    void navigator.push('/a');
    // `go` overwrites the entry of "/a", so the history is "/" and "/login?from=a", with the
    // second one current. Back then lands on "/", which is refused by now, and only that entry is
    // rewritten; the one ahead stays for Forward. The redirect tests with `startsWith` so that the
    // address with a query is let through too.
    navigator.go('/login?from=a');
    signedIn = false;
    await history.back();
    expect(locations(navigator)).toEqual(['/login']);
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/login', '/login?from=a']);
  });
});

describe('the session history', () => {
  it('keeps one entry per page, in order, even when a push follows a pop at once', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    void navigator.push('/a');
    void navigator.push('/b');
    navigator.pop();
    // The history has not yet moved back for the pop when this push comes. Written at once, "/c"
    // would land behind "/b" and the late move would then step back onto "/b". The push therefore
    // has to take effect after the move, where it cuts off "/b" and leaves three entries with
    // index 2.
    void navigator.push('/c');
    await history.settled();
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/', '/a', '/c']);
    expect(history.index).toBe(2);
    await history.back();
    expect(locations(navigator)).toEqual(['/', '/a']);
  });

  it('Forward shows the page again with the very argument it was pushed with', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    const argument = new Callback(() => {});
    void navigator.push('/a', argument);
    await history.back();
    expect(locations(navigator)).toEqual(['/']);
    await history.forward();
    expect(locations(navigator)).toEqual(['/', '/a']);
    // A function cannot be cloned into a history entry, so the argument can only have come from
    // the navigator's memory. `toBe` asks for the same object, not an equal one.
    expect(navigator.top.extra).toBe(argument);
  });

  it('pages beneath the top stay the same objects through Back', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    void navigator.push('/a', new Point(1, 1));
    const below = navigator.top;
    void navigator.push('/b');
    await history.back();
    // `toBe` is needed here: the codec can rebuild the `Point`, so a page made again from its
    // entry would look equal and still be a different object.
    expect(navigator.top).toBe(below);
  });

  it('a page opened directly gets the pages of the initial stack beneath it, Back leading to them', async () => {
    const history = new MemoryNavigationHistory('/scan');
    const navigator = open(history, {
      initialStack: (location) => (location === '/' ? [location] : ['/', location]),
    });
    expect(locations(navigator)).toEqual(['/', '/scan']);
    // The history starts with the single entry "/scan". To get "/" beneath it, that entry has to
    // become "/" and "/scan" has to follow as a second one, which is what gives Back somewhere to
    // go inside the app.
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/', '/scan']);
    await history.back();
    expect(locations(navigator)).toEqual(['/']);
  });

  it('an address opened directly and refused shows the redirect alone', () => {
    const history = new MemoryNavigationHistory('/scan');
    const navigator = open(history, {
      redirect: (location) => (location === '/login' ? location : '/login'),
      // Puts "/" under whatever location it is given, "/login" included. The single page expected
      // below therefore shows that a redirect's target gets no pages beneath it.
      initialStack: (location) => ['/', location],
    });
    expect(locations(navigator)).toEqual(['/login']);
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/login']);
  });

  it('an entry it did not write (a fragment link) is shown as a stack of its own', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    const pushed = navigator.push('/a');
    history.push(null, '/b#section');
    // `push` on the history does not call its listeners, so the navigator has not noticed the new
    // entry. Going back and then forward makes it land there with a null state, as a browser
    // reports an entry the app did not write.
    await history.back();
    await history.forward();
    await expect(pushed).resolves.toBeUndefined();
    expect(locations(navigator)).toEqual(['/b#section']);
  });

  it('a copy of the entry shown (a back guard above it) changes nothing', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    const pushed = navigator.push('/a');
    // The copied state still names the page "/a", only with an extra mark. Back from the copy
    // lands on the real entry of "/a", and that must not count as leaving the page: its push stays
    // open until the `pop` below answers it.
    history.push({ ...(history.state as object), corvellaBackGuard: true }, '/a');
    await history.back();
    expect(locations(navigator)).toEqual(['/', '/a']);
    navigator.pop('kept');
    await expect(pushed).resolves.toBe('kept');
  });
});

describe('reload', () => {
  async function reloadAfter(prepare: (navigator: StackNavigator) => void) {
    const history = new MemoryNavigationHistory('/');
    prepare(open(history));
    // Moves still under way have to land first, because `reload` copies the entries and the
    // position as they are at that moment. The second navigator starts from those entries alone
    // and shares no memory with the first, so an argument survives only in the form the codec gave
    // it.
    await history.settled();
    const reloaded = history.reload();
    return { history: reloaded, navigator: open(reloaded) };
  }

  it('brings back the whole stack, with the arguments the codec keeps', async () => {
    const { navigator } = await reloadAfter((n) => {
      void n.push('/a', new Point(3, 4));
      void n.push('/b', { plain: ['json', 1, true, null] });
    });
    expect(locations(navigator)).toEqual(['/', '/a', '/b']);
    expect(navigator.pages[1]!.extra).toEqual(new Point(3, 4));
    expect(navigator.pages[2]!.extra).toEqual({ plain: ['json', 1, true, null] });
  });

  // A map and NaN would both survive the structured clone the history makes, so it is the
  // navigator that turns them away, by a narrower rule than what an entry can hold. The argument
  // goes as a whole: `{ ratio: NaN }` does not come back as an object without its ratio.
  it.each<[string, unknown]>([
    ['an object holding a function', new Callback(() => {})],
    ['a map', new Map([['a', 1]])],
    ['a number the history cannot keep', { ratio: Number.NaN }],
  ])('loses %s, kept in memory only; the page stays with no argument', async (_name, argument) => {
    const { navigator } = await reloadAfter((n) => void n.push('/a', argument));
    expect(locations(navigator)).toEqual(['/', '/a']);
    expect(navigator.top.extra).toBeUndefined();
  });

  it('keeps working from where it was: Back pops the restored page', async () => {
    const { history, navigator } = await reloadAfter((n) => {
      void n.push('/a');
      void n.push('/b');
    });
    await history.back();
    expect(locations(navigator)).toEqual(['/', '/a']);
  });

  it('asks the redirect about the restored top page', async () => {
    const history = new MemoryNavigationHistory('/');
    // Nothing is awaited before the reload: with no move pending, a push has written its entry by
    // the time it returns.
    void open(history).push('/a');
    const reloaded = history.reload();
    const navigator = open(reloaded, { redirect: (location) => (location === '/a' ? '/login' : location) });
    expect(locations(navigator)).toEqual(['/login']);
  });

  it('a codec that cannot read the kept form leaves the page without an argument', async () => {
    const history = new MemoryNavigationHistory('/');
    void open(history).push('/a', new Point(1, 2));
    // Only the argument passes through the codec. The location is restored without it, so a failed
    // read costs the page its argument and not its place in the stack.
    const navigator = open(history.reload(), { codec: { encode: (v) => v, decode: () => undefined } });
    expect(navigator.top.location).toBe('/a');
    expect(navigator.top.extra).toBeUndefined();
  });
});

describe('the system back', () => {
  it('while held, Back is undone and the page stays', async () => {
    const history = new MemoryNavigationHistory('/');
    let held = true;
    const navigator = open(history, { isBackHeld: () => held });
    const pushed = navigator.push('/a');
    await history.back();
    expect(locations(navigator)).toEqual(['/', '/a']);
    // Back had already moved the history to 0, and the navigator answered with a move forward
    // again. `history.back()` waits for moves asked for by other moves, so both have landed here.
    expect(history.index).toBe(1);
    held = false;
    await history.back();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('with a dialog open, Back closes the dialog, even on the first entry, and stays in the app', async () => {
    const history = new MemoryNavigationHistory('/');
    const dialogs = new FakeDialogs();
    const navigator = open(history, { backHandlers: dialogs });
    dialogs.open();
    await history.back();
    expect(dialogs.count).toBe(0);
    expect(locations(navigator)).toEqual(['/']);
    await history.settled();
    // An open dialog gets a spare entry above the page, here the second of the two. Without it
    // Back on the first entry would have nothing to step off and, in a browser, would leave the
    // app. Back uses up the spare by moving from 1 to 0, and it stays behind as something Forward
    // can reach.
    expect(history.allEntries).toHaveLength(2);
    expect(history.index).toBe(0);
  });

  it('Back closes one dialog at a time, then the page', async () => {
    const history = new MemoryNavigationHistory('/');
    const dialogs = new FakeDialogs();
    const navigator = open(history, { backHandlers: dialogs });
    const pushed = navigator.push('/a');
    dialogs.open();
    dialogs.open();
    // With two dialogs open the first Back must leave the history ready for another one, since the
    // second dialog is still there to take it. Only the third Back reaches the page and answers
    // its push.
    await history.back();
    expect(dialogs.count).toBe(1);
    await history.back();
    expect(dialogs.count).toBe(0);
    expect(locations(navigator)).toEqual(['/', '/a']);
    await history.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(locations(navigator)).toEqual(['/']);
  });

  it('a dialog closed by its own controls takes its spare entry with it', async () => {
    const history = new MemoryNavigationHistory('/');
    const dialogs = new FakeDialogs();
    const navigator = open(history, { backHandlers: dialogs });
    dialogs.open();
    // Closing the dialog this way leaves the history on the spare, so the navigator has to step
    // back off it. The push that follows at once must wait for that step, or the entries would be
    // "/", the spare and "/a", and one Back would be wasted on the spare.
    dialogs.close();
    void navigator.push('/a');
    await history.settled();
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/', '/a']);
    await history.back();
    expect(locations(navigator)).toEqual(['/']);
  });

  // The columns after the change are the stack once the dialog is closed, the history index at
  // that point, and the stack after one more Back. For the push, "/b" belongs at index 2 with the
  // dialog's spare above it: the first Back takes the spare, the second pops "/b". After the pop
  // the page is the first entry, so the last Back moves nothing.
  it.each<[string, (navigator: StackNavigator) => void, string[], number, string[]]>([
    ['a push', (n) => void n.push('/b'), ['/', '/a', '/b'], 2, ['/', '/a']],
    ['a pop', (n) => n.pop(), ['/'], 0, ['/']],
    ['a replace', (n) => n.replace('/b'), ['/', '/b'], 1, ['/']],
    // go replaces the entry it is on; the one below still holds the stack it had.
    ['a go', (n) => n.go('/b'), ['/b'], 1, ['/']],
  ])(
    '%s under an open dialog keeps the history in step, the dialog still taking Back',
    async (_name, change, expected, index, afterBack) => {
      const history = new MemoryNavigationHistory('/');
      const dialogs = new FakeDialogs();
      const navigator = open(history, { backHandlers: dialogs });
      void navigator.push('/a');
      dialogs.open();
      change(navigator);
      await history.back();
      expect(dialogs.count).toBe(0);
      expect(locations(navigator)).toEqual(expected);
      await history.settled();
      expect(history.index).toBe(index);
      await history.back();
      expect(locations(navigator)).toEqual(afterBack);
    },
  );

  it('Forward onto a spare left behind steps off it again', async () => {
    const history = new MemoryNavigationHistory('/');
    const dialogs = new FakeDialogs();
    const navigator = open(history, { backHandlers: dialogs });
    dialogs.open();
    dialogs.close();
    await history.settled();
    // The spare is still ahead of the first entry, though no dialog is open any more. Landing on
    // it must not look like a new page, so the navigator goes back to index 0, and the next push
    // overwrites it.
    await history.forward();
    await history.settled();
    expect(history.index).toBe(0);
    void navigator.push('/a');
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/', '/a']);
  });

  // The last two columns are the stack left and the answer, where true means the button was dealt
  // with. A held Back counts as dealt with although nothing changes. The dialog case says
  // `present: false` and still takes the back, so it is the answer of `offer` that decides.
  it.each<[string, Partial<StackNavigatorOptions>, string[], boolean]>([
    ['pops the top page', {}, ['/'], true],
    ['does nothing while held', { isBackHeld: () => true }, ['/', '/a'], true],
    [
      'goes to an open dialog first',
      { backHandlers: { present: false, offer: () => true, subscribe: () => () => {} } },
      ['/', '/a'],
      true,
    ],
  ])('a device back button %s', async (_name, options, expected, taken) => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history, options);
    void navigator.push('/a');
    expect(navigator.handleSystemBack()).toBe(taken);
    await history.settled();
    expect(locations(navigator)).toEqual(expected);
    // One entry per page, so the index has to follow the stack: a page popped by the device button
    // moves the history back too.
    expect(history.index).toBe(expected.length - 1);
  });

  it('a device back button on the last page is not taken', () => {
    expect(open(new MemoryNavigationHistory('/')).handleSystemBack()).toBe(false);
  });
});

describe('telling a page it was popped', () => {
  /** Pushes "/a" over "/" and records each time it is told it was popped, and what the stack was then. */
  function watched(history: MemoryNavigationHistory) {
    const navigator = open(history);
    void navigator.push('/a');
    const told: string[][] = [];
    // Copies the locations at the moment of the call. An entry of `["/"]` therefore proves that
    // "/a" had already left the stack when its listener ran.
    navigator.onPopped(navigator.top.key, () => told.push(locations(navigator)));
    return { navigator, told };
  }

  it.each<[string, (navigator: StackNavigator, history: MemoryNavigationHistory) => Promise<void> | void]>([
    ['a pop in code', (n) => n.pop()],
    ['Back through the history', (_n, history) => history.back()],
    ['the device back button', (n) => void n.handleSystemBack()],
  ])('%s tells it once, after the stack changed', async (_name, leave) => {
    const history = new MemoryNavigationHistory('/');
    const { navigator, told } = watched(history);
    await leave(navigator, history);
    await history.settled();
    // Pushing and popping a different page afterwards checks that the listener was tied to the key
    // of "/a" and is not called a second time.
    navigator.push('/b');
    navigator.pop();
    expect(told).toEqual([['/']]);
  });

  // These pages close as well, and their pushes are answered, but the listener is reserved for
  // leaving by a pop or Back.
  it.each<[string, (navigator: StackNavigator) => void]>([
    ['replaced', (n) => n.replace('/b')],
    ['removed by go', (n) => n.go('/c')],
  ])('a page %s is not popped', async (_name, leave) => {
    const history = new MemoryNavigationHistory('/');
    const { navigator, told } = watched(history);
    leave(navigator);
    await history.settled();
    expect(told).toEqual([]);
  });

  it('a page under the popped one hears nothing', async () => {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    void navigator.push('/a');
    const below: string[] = [];
    navigator.onPopped(navigator.top.key, () => below.push('a'));
    void navigator.push('/b');
    await history.back();
    expect(below).toEqual([]);
    expect(locations(navigator)).toEqual(['/', '/a']);
  });

  it('a listener removed before the pop is not told', () => {
    const navigator = open(new MemoryNavigationHistory('/'));
    void navigator.push('/a');
    const told: string[] = [];
    const stop = navigator.onPopped(navigator.top.key, () => told.push('a'));
    stop();
    navigator.pop();
    expect(told).toEqual([]);
  });
});

describe('a page without a route', () => {
  const view = { gallery: true };

  async function openGallery() {
    const history = new MemoryNavigationHistory('/');
    const navigator = open(history);
    void navigator.push('/chat');
    const closed = navigator.pushRouteless<string>(view);
    await history.settled();
    // The promise is returned inside an object on purpose. An async function that returned
    // `closed` itself would wait for it, and so would not finish until the gallery was closed.
    return { history, navigator, closed };
  }

  it('shows its view over the page, in an entry of its own that repeats that page’s location', async () => {
    const { history, navigator } = await openGallery();
    expect(navigator.top).toMatchObject({ location: '/chat', extra: view, routeless: true });
    expect(navigator.currentLocation).toBe('/chat');
    expect(history.allEntries.map((entry) => entry.location)).toEqual(['/', '/chat', '/chat']);
  });

  it.each<[string, (navigator: StackNavigator, history: MemoryNavigationHistory) => Promise<void>, unknown]>([
    ['popped with a value', async (n) => n.pop('saved'), 'saved'],
    ['taken away by Back', async (_n, h) => h.back(), undefined],
  ])('answers its push when %s', async (_name, close, expected) => {
    const { history, navigator, closed } = await openGallery();
    await close(navigator, history);
    await expect(closed).resolves.toBe(expected);
    expect(locations(navigator)).toEqual(['/', '/chat']);
    expect(history.index).toBe(1);
  });

  it('stays under a page pushed over it, and Back from that page shows it again', async () => {
    const { history, navigator } = await openGallery();
    const forward = navigator.push<boolean>('/chat-forward', new Callback(() => undefined));
    await history.settled();
    // The gallery repeats "/chat", so the location appears twice. Locations alone cannot tell the
    // two pages apart, which is why the check after Back looks at `extra` and `routeless`.
    expect(locations(navigator)).toEqual(['/', '/chat', '/chat', '/chat-forward']);
    await history.back();
    await expect(forward).resolves.toBeUndefined();
    expect(navigator.top).toMatchObject({ extra: view, routeless: true });
  });

  it('is gone after a reload, and the history steps back onto the page beneath it', async () => {
    const { history, navigator } = await openGallery();
    const reloaded = history.reload();
    const after = open(reloaded);
    // The reloaded history starts at index 2, on the gallery's entry, for which there is no page
    // now. The navigator moves back to index 1, and that move has to land before the position is
    // read.
    await reloaded.settled();
    expect(after.pages.map((page) => page.key)).toEqual(navigator.pages.slice(0, 2).map((page) => page.key));
    expect(reloaded.index).toBe(1);
    // One Back now leaves the chat, as it would have without the gallery.
    await reloaded.back();
    expect(locations(after)).toEqual(['/']);
  });

  it('is left out when a reload restores the page pushed over it, and popping that page skips its entry', async () => {
    const { history, navigator } = await openGallery();
    void navigator.push('/chat-forward');
    await history.settled();
    const reloaded = history.reload();
    const after = open(reloaded);
    await reloaded.settled();
    expect(locations(after)).toEqual(['/', '/chat', '/chat-forward']);
    // The stack has three pages but the history four entries, the gallery's at index 2 among them.
    // Popping from index 3 has to move two entries to reach "/chat" at index 1; a move of one
    // would stop on the entry without a page.
    after.pop();
    await reloaded.settled();
    expect(locations(after)).toEqual(['/', '/chat']);
    expect(reloaded.index).toBe(1);
  });

  it('does not come back with Forward once it was closed', async () => {
    const { history, navigator } = await openGallery();
    navigator.pop();
    await history.settled();
    // Popping only moved the history back, so the gallery's entry is still ahead and Forward does
    // reach it. The stack must stay at "/chat" all the same, because a closed view without a route
    // is not shown again.
    await history.forward();
    expect(locations(navigator)).toEqual(['/', '/chat']);
    expect(navigator.top.routeless).toBeUndefined();
  });
});
