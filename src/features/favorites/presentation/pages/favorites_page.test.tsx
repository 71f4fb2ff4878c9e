/*
 * Drives the favorites page inside the routed app and checks what the DOM shows, which requests
 * went out and where the router went. Before each test `beforeEach` makes a new list server,
 * ticket source, clock, opener and notice list, and `openFavorites` hands them to the app as
 * provider overrides. A list request stays pending until the test takes it with `server.next()`
 * and answers it, so a test decides when and in which order answers arrive. Debounced work waits
 * for the fake clock, which `wait` moves forward. Toasts are caught as strings in `notices`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../../../core/config/app_config';
import { appNavigatorProvider } from '../../../../core/router/app_router';
import { FakeClock, clockProvider } from '../../../../platform/clock/clock';
import { buildObjectKeyFromChecksum } from '../../../../platform/im/protocol/object_key';
import { MemoryFileStore, fileStoreProvider } from '../../../../platform/files/file_store';
import { fileOpenerProvider } from '../../../../platform/open_file/file_opener';
import { MemoryFileOpener } from '../../../../platform/open_file/memory_file_opener';
import { MemoryTransfers } from '../../../../platform/transfers/memory_transfers';
import { transfersProvider } from '../../../../platform/transfers/transfers';
import type { ProviderContainer } from '../../../../platform/state';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { captureLogs } from '../../../../test/log_capture';
import { layOutList } from '../../../../test/list_layout';
import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './favorites_page';
import {
  fileUploadRepositoryProvider,
  type FileUploadRepository,
} from '../../../chat/data/file_upload_repository';
import { ChatForwardArgs } from '../../../chat/models/chat_forward_args';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../data/favorites_repository';
import { FavoriteException } from '../../models/favorite_exception';
import { FavoriteItem } from '../../models/favorite_item';
import { favoritesProvider } from '../../providers/favorites_provider';

/**
 * Stubbed as the configured storage base in `beforeEach`, so picture URLs under it count as the
 * app's own.
 */
const storage = 'https://storage.test';
/**
 * 64 hexadecimal digits, given to pictures whose object key is to be built from a checksum.
 */
const checksum = 'ab'.repeat(32);

/** One list request, answered by the test. */
interface ListCall {
  readonly offset: number;
  readonly query: string;
  readonly type: string | null;
  /**
   * `total` defaults to the number of items, which tells the page there is nothing more to load;
   * 20 items with a total of 45 leave a next page to ask for.
   */
  answer(items: FavoriteItem[], total?: number): Promise<void>;
  fail(key?: string): Promise<void>;
}

/** The favorites server as a test answers it: lists wait for the test; deletes of `failingIds` are refused. */
class FavoritesServer {
  /**
   * Calls stay here after being answered, so the length counts all list requests since the test
   * began, the one made on opening included.
   */
  readonly lists: ListCall[] = [];
  /**
   * Holds the ids in the order asked for, refused ones too.
   */
  readonly removed: string[] = [];
  /**
   * Fill it before the delete is made, since it is read when the request arrives.
   */
  readonly failingIds = new Set<string>();

  /**
   * Just the two methods the page needs here; the cast hides the rest from the compiler, so a call
   * to another repository method would throw a TypeError.
   */
  readonly repository = {
    // A promise executor runs synchronously, so the call is in `lists` as soon as the page has
    // made the request, and only its answer is left open.
    fetchList: (offset: number, query: string, type: string | null) =>
      new Promise((resolve, reject) =>
        this.lists.push({
          offset,
          query,
          type,
          // The async `act` lets the promise callbacks and the renders they cause finish, so a
          // test can check the rows right after awaiting the answer.
          answer: (items, total = items.length) => act(async () => resolve({ items, total })),
          fail: (key = 'errorRequestFailed') => act(async () => reject(new FavoriteException(key))),
        }),
      ),
    removeFavorite: async (id: string) => {
      // Recorded before the refusal is thrown, so that failed attempts can be asserted as well.
      this.removed.push(id);
      if (this.failingIds.has(id)) throw new FavoriteException('errorRequestFailed');
    },
  } as unknown as FavoritesRepository;

  /**
   * Hands out the oldest call not yet taken, waiting for it if need be. After `openWith` the
   * counter is 1, so the next two calls return `lists[1]` and `lists[2]`. Await one before
   * starting the next: two started together would read the same counter and get the same call.
   */
  async next(): Promise<ListCall> {
    const seen = this.answered;
    await waitFor(() => expect(this.lists.length).toBeGreaterThan(seen));
    // Moved only after the wait has succeeded, so a wait that times out uses up no call.
    this.answered = seen + 1;
    return this.lists[seen]!;
  }

  /**
   * Counts the calls handed out by `next`, whether or not the test has answered them yet.
   */
  private answered = 0;
}

/** Download tickets by file id; an id not listed is refused. */
class Tickets {
  /**
   * Includes ids that were then refused, so a test can tell a failed ticket from one never
   * requested.
   */
  readonly asked: string[] = [];
  readonly urls = new Map<string, string>();
  readonly names = new Map<string, string>();
  readonly repository = {
    createDownload: async (_conversationId: string, fileId: string) => {
      this.asked.push(fileId);
      const url = this.urls.get(fileId);
      if (url === undefined) throw new Error('no such file');
      // Without an entry in `names` the file is called after its id: `doc` becomes `doc.pdf`,
      // whatever name the favorite itself carries.
      return { url, file: { fileName: this.names.get(fileId) ?? `${fileId}.pdf` } };
    },
  } as unknown as FileUploadRepository;
}

/**
 * Goes through `fromApiJson`, so the tests start from the server's JSON shape. `extra` is spread
 * last and replaces defaults, as `created_at: null` does; images and files get empty content.
 */
function favorite(
  id: string,
  kind: 'text' | 'image' | 'file' | 'note' = 'text',
  extra: Record<string, unknown> = {},
): FavoriteItem {
  return FavoriteItem.fromApiJson({
    id,
    message_type: kind,
    content: kind === 'text' || kind === 'note' ? `content ${id}` : '',
    created_at: '2024-05-01T10:00:00.000Z',
    ...extra,
  });
}

/**
 * The file id is derived from the favorite's id, so `picture('t', {})` asks for the ticket
 * `file-t`. With no URL or checksum given, a ticket is the only way left to open it.
 */
const picture = (id: string, file: Record<string, unknown>) =>
  favorite(id, 'image', {
    file: { file_id: `file-${id}`, file_name: `${id}.png`, conversation_id: 'c2c_u2', ...file },
  });

/**
 * These are assigned anew before each test and read when `openFavorites` runs, so replacing one
 * after the page is open does not reach the app.
 */
let server: FavoritesServer;
/**
 * Undoes the layout now in force. A test wanting another viewport calls it first and stores the
 * new undo here, so that `afterEach` takes back the right one.
 */
let restoreLayout: () => void;
let tickets: Tickets;
let clock: FakeClock;
let opener: MemoryFileOpener;
/**
 * One entry per toast in the order shown, as kind and text: `error Download failed. Please try
 * again.`
 */
let notices: string[];

/** The list's layout in the test DOM: a box of `viewport` px over rows of 72 px, as tall as its rows. */
function layOutFavorites(viewport: number): () => void {
  return layOutList(viewport, 72, {
    testId: 'favorites-list',
    // Read from the height set on the element that holds the rows, found through the first
    // rendered row: 20 rows give 1440. With no row rendered it is 0.
    scrollHeight: (box) =>
      parseFloat(box.querySelector<HTMLElement>('[data-index]')?.parentElement?.style.height ?? '0'),
  });
}

beforeEach(() => {
  // A screen tall enough for every row a test lists.
  restoreLayout = layOutFavorites(10_000);
  server = new FavoritesServer();
  tickets = new Tickets();
  // Months count from 0 in `Date.UTC`, so this is 1 May 2024, 12:00 UTC, two hours after the
  // default `created_at` of a favorite.
  clock = new FakeClock(Date.UTC(2024, 4, 1, 12));
  opener = new MemoryFileOpener();
  notices = [];
  vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue(storage);
  for (const kind of ['info', 'error', 'success'] as const) {
    // The mock replaces the toast itself, so no toast text enters the DOM where a text query might
    // find it.
    vi.spyOn(AppToast, kind).mockImplementation((_, text) => void notices.push(`${kind} ${text}`));
  }
});

afterEach(() => {
  restoreLayout();
  // Gives back the storage getter and the toast methods spied on in `beforeEach`.
  vi.restoreAllMocks();
});

/**
 * Opens the page and returns with its first list request still pending; use `openWith` when the
 * test needs rows at once.
 */
async function openFavorites(location = '/favorites') {
  const app = await renderRoutedApp([
    favoritesRepositoryProvider.overrideWithValue(server.repository),
    fileUploadRepositoryProvider.overrideWithValue(tickets.repository),
    clockProvider.overrideWithValue(clock),
    fileOpenerProvider.overrideWithValue(opener),
    transfersProvider.overrideWithValue(new MemoryTransfers()),
    fileStoreProvider.overrideWithValue(new MemoryFileStore()),
  ]);
  // Assigned inside the `act` callback, where the compiler cannot see that it happens before the
  // return, hence the `!`. It is the promise of `push`, which settles with what the page is closed
  // with.
  let result!: Promise<unknown>;
  act(() => {
    result = app.router.push(location);
  });
  await screen.findByRole('tablist', {}, { timeout: 10_000 });
  return {
    ...app,
    result,
    // Looked up at each call instead of once, so it still finds the field after the page was left
    // and opened again.
    search: () => screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement,
    type: (text: string) =>
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: text } }),
    // Moves the fake clock only; timers that come due run inside `act`, so their renders are done
    // when it returns.
    wait: (ms: number) => act(() => clock.advance(ms)),
    tab: (name: string) => act(() => screen.getByRole('tab', { name }).click()),
    // Returns an empty array when there are no rows, where a `getAll` query would throw.
    rows: () => screen.queryAllByTestId('favorite-row'),
    // The heading doubles as the selection counter, so it tells whether multi-select is on: `3
    // selected` against `My Favorites`.
    title: () => screen.getByRole('heading', { level: 1 }).textContent,
  };
}

/** The page with its first list answered. */
async function openWith(items: FavoriteItem[], location?: string, total?: number) {
  const page = await openFavorites(location);
  // Takes the opening request through `next`, so the following `server.next()` in a test is the
  // first request made after opening.
  await (await server.next()).answer(items, total);
  return page;
}

async function longPressMenu(row: HTMLElement, choice: 'Forward' | 'Select' | 'Delete') {
  // The `contextmenu` event stands in for a long press, so no time has to pass.
  fireEvent.contextMenu(row);
  const menu = await screen.findByRole('menu');
  await act(async () => within(menu).getByRole('menuitem', { name: choice }).click());
}

/** The dialog asking the question; the long-press menu's layer may still be fading out beside it. */
async function deleteQuestion(question: string): Promise<HTMLElement> {
  // Starts from the question's text and climbs to its dialog, so a second open layer cannot be
  // picked by mistake.
  return (await screen.findByText(question)).closest<HTMLElement>('[role="dialog"]')!;
}

const actionBar = () => screen.getByTestId('chat-multi-select-action-bar');
/**
 * Searched inside the bar because the confirming dialog has a `Delete` button too.
 */
const barButton = (name: string) => within(actionBar()).getByRole('button', { name }) as HTMLButtonElement;

describe('search and tabs', () => {
  it('reloads once, 500 ms after the last letter, with the text typed', async () => {
    const page = await openWith([favorite('a')]);
    page.type('ab');
    await page.wait(300);
    page.type('abc');
    // 799 ms after the first letters but 499 after the last: had `abc` not restarted the delay,
    // `ab` would have been sent at 500.
    await page.wait(499);
    expect(server.lists).toHaveLength(1);
    await page.wait(1);
    // The empty query is the load on opening; `ab` never reached the server.
    expect(server.lists.map((call) => call.query)).toEqual(['', 'abc']);
  });

  it('drops a search not yet sent when the page is left', async () => {
    const page = await openWith([favorite('a')]);
    page.type('late');
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    // Well past the 500 ms delay, so a timer left running would have sent its request by now.
    await page.wait(1000);
    expect(server.lists).toHaveLength(1);
  });

  it('a tab shows its kind, and tapping the highlighted tab reloads as well', async () => {
    const page = await openWith([favorite('a')]);
    await page.tab('All');
    await page.tab('Notes');
    await page.tab('Notes');
    // In order: the load on opening, the tap on the already highlighted All, and the two taps on
    // Notes.
    expect(server.lists.map((call) => call.type)).toEqual([null, null, 'note', 'note']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Notes');
  });

  it('opened again it shows the list, tab and query as left, the query in the field, without a request', async () => {
    const page = await openWith([favorite('a')]);
    await page.tab('Text');
    await (await server.next()).answer([favorite('t1')]);
    page.type('  t1 ');
    await page.wait(500);
    await (await server.next()).answer([favorite('t1')]);
    act(() => screen.getByRole('button', { name: 'Back' }).click());

    // `void` keeps the promise of `push` from reaching `act`, which would otherwise wait for it,
    // and it settles only when the page closes.
    act(() => void page.router.push('/favorites'));
    await screen.findByRole('tablist');
    // The three are the opening load, the Text tab and the search; opening the page again added
    // none.
    expect(server.lists).toHaveLength(3);
    // The query comes back trimmed, although it was typed with spaces around it.
    expect(page.search().value).toBe('t1');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Text');
    expect(page.rows()).toHaveLength(1);
  });

  it('of overlapping reloads (a search, then a tab), the last one started is what the list shows', async () => {
    const page = await openWith([favorite('a')]);
    page.type('sam');
    await page.wait(500);
    const search = await server.next();
    await page.tab('Notes');
    const tab = await server.next();
    await tab.answer([favorite('n1', 'note')]);
    // The older request answers last, with two rows; showing them would put text favorites under
    // the Notes tab.
    await search.answer([favorite('t1'), favorite('t2')]);
    expect(page.rows().map((row) => row.textContent)).toEqual([expect.stringContaining('content n1')]);
    // The tab's request carries the search text along, so changing the kind does not drop the
    // query.
    expect([tab.query, tab.type]).toEqual(['sam', 'note']);
  });

  it('the next page is asked for within 200 px of the end, once while it loads, and joins the list at its end', async () => {
    // The tall layout from `beforeEach` has to be undone first, since its viewport would leave
    // nothing to scroll.
    restoreLayout();
    // 20 rows of 72 px in a box of 600: the scroll range ends at 840.
    restoreLayout = layOutFavorites(600);
    const page = await openWith(
      Array.from({ length: 20 }, (_, n) => favorite(`f${n}`)),
      undefined,
      45,
    );
    const list = screen.getByTestId('favorites-list');
    const scrollTo = (offset: number) =>
      act(() => {
        list.scrollTop = offset;
        fireEvent.scroll(list);
      });
    // The rows' container must have its full height, 20 × 72 = 1440, before a scroll offset means
    // anything.
    await waitFor(() => expect(list.scrollHeight).toBe(1440));
    // The range ends at 1440 − 600 = 840, so 639 is 201 px from the end and 640 is exactly 200,
    // the first offset that loads.
    scrollTo(639);
    expect(server.lists).toHaveLength(1);
    scrollTo(640);
    scrollTo(700);
    const more = await server.next();
    // The offset is the number of favorites already held, and the scroll to 700 added no third
    // request while this one was pending.
    expect([more.offset, server.lists.length]).toEqual([20, 2]);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    await more.answer([favorite('f20')], 45);
    // The height is read again because the list has grown by the new row.
    scrollTo(list.scrollHeight - 600);
    await waitFor(() => expect(page.rows().at(-1)?.textContent).toContain('content f20'));
    expect(page.rows().at(-2)?.textContent).toContain('content f19');
  });

  it('a pull down from the top of the list reloads its first page', async () => {
    const page = await openWith([favorite('a'), favorite('b')], undefined, 45);
    const list = screen.getByTestId('favorites-list');
    act(() => {
      fireEvent.touchStart(list, { touches: [{ clientX: 10, clientY: 100 }] });
      // A single finger moves 200 px down while the list is at its top.
      fireEvent.touchMove(list, { touches: [{ clientX: 10, clientY: 300 }] });
      fireEvent.touchEnd(list, { touches: [] });
    });
    const reload = await server.next();
    expect([reload.offset, reload.query]).toEqual([0, '']);
    await reload.answer([favorite('c')]);
    // The answer replaces the old rows; `a` and `b` are gone, not followed by `c`.
    expect(page.rows().map((row) => row.textContent)).toEqual([expect.stringContaining('content c')]);
  });

  it('renders only the rows near the screen of a long list, and the last one at its end', async () => {
    restoreLayout();
    restoreLayout = layOutFavorites(600);
    const page = await openWith(
      Array.from({ length: 200 }, (_, n) => favorite(`f${n}`)),
      undefined,
      200,
    );
    const list = screen.getByTestId('favorites-list');
    // About nine rows of 72 px fit a 600 px box; the limit of 30 leaves room for rows kept ready
    // just outside it.
    expect(page.rows().length).toBeLessThan(30);
    act(() => {
      // 200 × 72 − 600 = 13,800, the last offset the list can have.
      list.scrollTop = 200 * 72 - 600;
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(page.rows().at(-1)?.textContent).toContain('content f199'));
    expect(page.rows().length).toBeLessThan(30);
  });
});

describe('the body', () => {
  // Each case gives its name, how the first request is settled, and what must then be on screen.
  it.each<[string, (call: ListCall) => Promise<void>, () => void]>([
    [
      'still loading: a spinner',
      async () => undefined,
      () => expect(screen.getByRole('progressbar')).toBeTruthy(),
    ],
    [
      'a failed load: its text and Retry',
      (call) => call.fail('errorUnauthorized'),
      () => {
        expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
        // A failed load must not pass for an empty list.
        expect(screen.queryByText('No favorites yet')).toBeNull();
      },
    ],
    [
      'nothing kept: the empty view',
      (call) => call.answer([]),
      () => expect(screen.getByText('No favorites yet')).toBeTruthy(),
    ],
    [
      'favorites: one row each, with the kind, origin and time',
      (call) =>
        call.answer([
          favorite('t', 'text', { sender: { nickname: 'Bo' }, source: { title: 'Team' } }),
          favorite('f', 'file', { file: { file_id: 'x', file_name: 'a.pdf', size_bytes: 2048 } }),
          favorite('i', 'image', { created_at: null }),
        ]),
      () => {
        const rows = screen.getAllByTestId('favorite-row').map((row) => row.textContent);
        expect(rows[0]).toContain('content t');
        expect(rows[0]).toContain('Bo · Team');
        expect(rows[1]).toContain('a.pdf (2.0 KB)');
        // An image with no time, sender or source adds no text, not even a placeholder or a
        // separator.
        expect(rows[2]).toBe('');
      },
    ],
  ])('%s', async (_name, settle, check) => {
    // Uses `openFavorites`, as each case settles the first request in its own way, or leaves it
    // pending.
    await openFavorites();
    await settle(await server.next());
    check();
  });

  it('Retry after a failed load loads again', async () => {
    await openFavorites();
    await (await server.next()).fail();
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    await (await server.next()).answer([favorite('a')]);
    expect(screen.getAllByTestId('favorite-row')).toHaveLength(1);
  });

  // The last column is the expected thumbnail address, or null for the icon box. The address with
  // `%2e%2e` starts with the storage base and is still refused, because URL parsing treats that
  // segment as `..`. A checksum does not help here, though it does when the picture is opened.
  it.each<[string, FavoriteItem, string | null]>([
    [
      'a public URL under our storage',
      picture('p', { public_url: `${storage}/c2c/p.png` }),
      `${storage}/c2c/p.png`,
    ],
    ['a URL of another host', picture('p', { public_url: 'https://evil.example/p.png', checksum }), null],
    ['a URL stepping out of the storage', picture('p', { public_url: `${storage}/%2e%2e/api/x` }), null],
    ['no public URL', picture('p', { checksum }), null],
    ['a note', favorite('n', 'note'), null],
  ])('a row with %s leads with its picture only when it is ours', async (_name, item, thumbnail) => {
    await openWith([item]);
    const image = screen.queryByTestId('favorite-thumbnail') as HTMLImageElement | null;
    expect(image?.src ?? null).toBe(thumbnail);
    if (thumbnail === null) expect(screen.getByTestId('favorite-icon-box')).toBeTruthy();
  });

  it('a thumbnail that fails to load gives way to the icon box', async () => {
    await openWith([picture('p', { public_url: `${storage}/c2c/p.png` })]);
    // Fires the error event by hand, so the test depends on no real image request.
    fireEvent.error(screen.getByTestId('favorite-thumbnail'));
    expect(screen.queryByTestId('favorite-thumbnail')).toBeNull();
    expect(screen.getByTestId('favorite-icon-box')).toBeTruthy();
  });
});

describe('opening a favorite', () => {
  it('a text shows its whole content in a dialog that Cancel closes', async () => {
    await openWith([favorite('a')]);
    await act(async () => screen.getByTestId('favorite-row').click());
    const detail = await screen.findByTestId('favorite-text-detail');
    expect(detail.textContent).toContain('content a');
    await act(async () => within(detail).getByRole('button', { name: 'Cancel' }).click());
    expect(screen.queryByTestId('favorite-text-detail')).toBeNull();
  });

  // Each case lists the favorite, the address the preview must show (null for no preview), and the
  // file ids for which a ticket may be asked. Together they fix the order of sources: own public
  // URL, then checksum, then ticket.
  it.each<[string, FavoriteItem, string | null, string[]]>([
    ['its own public URL', picture('p', { public_url: `${storage}/c2c/p.png` }), `${storage}/c2c/p.png`, []],
    [
      'a URL built from the checksum, past a foreign public URL',
      picture('p', { public_url: 'https://evil.example/p.png', checksum }),
      `${storage}/${buildObjectKeyFromChecksum(checksum, 'c2c_u2', 'p.png')}`,
      [],
    ],
    ['a download ticket without either', picture('t', {}), 'https://tickets.test/t', ['file-t']],
    ['nothing when the ticket fails', picture('gone', {}), null, ['file-gone']],
    ['nothing without a file', favorite('x', 'image'), null, []],
  ])('a picture opens with %s', async (_name, item, url, asked) => {
    // The only ticket there is, so `file-gone` is refused by `createDownload`.
    tickets.urls.set('file-t', 'https://tickets.test/t');
    const logs = captureLogs();
    await openWith([item]);
    await act(async () => screen.getByTestId('favorite-row').click());
    if (url === null) {
      // For a failing ticket this waits until the request was made; for a favorite without a file
      // the list is empty and it passes at once.
      await waitFor(() => expect(tickets.asked).toEqual(asked));
      expect(screen.queryByTestId('favorite-image-preview')).toBeNull();
      if (asked.length > 0) expect(logs.messages('warning')).toContain('Resolve favorite file url failed');
      return;
    }
    const preview = await screen.findByTestId('favorite-image-preview');
    // Compares only the start of `src`, so the test does not depend on what may follow the
    // address.
    expect(preview.querySelector('img')?.src.startsWith(url)).toBe(true);
    expect(tickets.asked).toEqual(asked);
    await act(async () => within(preview).getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByTestId('favorite-image-preview')).toBeNull();
  });

  it('a file downloads under a safe name and goes to the opener; a failure says the download failed', async () => {
    tickets.urls.set('doc', 'https://tickets.test/doc');
    const file = (id: string) =>
      favorite(id, 'file', { file: { file_id: id, file_name: 'r.pdf', conversation_id: 'c2c_u2' } });
    await openWith([file('doc'), file('missing')]);
    await act(async () => rowAt(0).click());
    // `doc.pdf` is the name that came with the ticket; the favorite's own `r.pdf` is not used.
    await waitFor(() => expect(opener.opened.map((o) => o.fileName)).toEqual(['doc.pdf']));

    // `missing` has no ticket, so the request throws and the page reports a failed download.
    await act(async () => rowAt(1).click());
    await waitFor(() => expect(notices).toEqual(['error Download failed. Please try again.']));
  });

  it('a file whose name holds "/", "?" or "%" is saved under a safe name', async () => {
    tickets.urls.set('a/b?c%', 'https://tickets.test/odd');
    tickets.names.set('a/b?c%', 'q3/plan?v=100%.pdf');
    await openWith([
      favorite('odd', 'file', { file: { file_id: 'a/b?c%', file_name: 'x', conversation_id: 'c2c_u2' } }),
    ]);
    await act(async () => rowAt(0).click());
    // `/` and `?` each become `_`, while `=` and `%` stay as they are.
    await waitFor(() => expect(opener.opened.map((o) => o.fileName)).toEqual(['q3_plan_v=100%.pdf']));
  });

  it('a note opens the note page with it, and the list reloads when that page saved', async () => {
    const page = await openWith([favorite('n', 'note')]);
    await act(async () => rowAt(0).click());
    await waitFor(() => expect(page.stack()).toEqual(['/', '/favorites', '/favorites/note']));
    const top = page.container.read(appNavigatorProvider).pages.at(-1)!;
    expect(top.extra).toBeInstanceOf(FavoriteItem);
    // Stands for the note page's own close. `FavoriteNotePage` answers true whenever its note has
    // an id, so going back from an existing note left unchanged reloads the list as well.
    act(() => page.router.pop(true));
    expect((await server.next()).offset).toBe(0);
  });

  it('"+" writes a new note; a note page closed without saving reloads nothing', async () => {
    const page = await openWith([]);
    await act(async () => screen.getByRole('button', { name: 'New note' }).click());
    await waitFor(() => expect(page.stack()).toEqual(['/', '/favorites', '/favorites/note']));
    // No favorite is passed along, which is what sets a new note apart from an edited one.
    expect(page.container.read(appNavigatorProvider).pages.at(-1)!.extra).toBeUndefined();
    act(() => page.router.pop(false));
    await page.wait(1000);
    expect(server.lists).toHaveLength(1);
  });
});

/**
 * Looks the rows up at each call, as positions shift: once `a` is deleted, `rowAt(0)` is `b`.
 */
function rowAt(index: number): HTMLElement {
  return screen.getAllByTestId('favorite-row')[index]!;
}

/** A whole tap: the row that was long-pressed takes the click of a new press, not the release of the old one. */
function tap(row: HTMLElement): void {
  fireEvent.pointerDown(row);
  fireEvent.pointerUp(row);
  fireEvent.click(row);
}

describe('deleting', () => {
  it('a single delete runs at once; a refusal tells its key and reloads the list', async () => {
    server.failingIds.add('b');
    const logs = captureLogs();
    await openWith([favorite('a'), favorite('b')]);
    await longPressMenu(rowAt(0), 'Delete');
    await waitFor(() => expect(screen.getAllByTestId('favorite-row')).toHaveLength(1));
    // A delete that succeeds is silent; only a refusal shows a toast.
    expect(notices).toEqual([]);

    await longPressMenu(rowAt(0), 'Delete');
    await waitFor(() => expect(notices).toEqual(['error Request failed. Please try again later']));
    // The log keeps the error key, while the toast shows the localized text for it.
    expect(logs.messages('warning')).toContain('Remove favorite failed: errorRequestFailed');
    expect((await server.next()).offset).toBe(0);
    expect(server.removed).toEqual(['a', 'b']);
  });

  it('deletes the selected in selection order; one failing of three is told, multi-select ends, the list reloads', async () => {
    server.failingIds.add('a');
    const page = await openWith([favorite('a'), favorite('b'), favorite('c'), favorite('d')]);
    await longPressMenu(rowAt(2), 'Select');
    act(() => rowAt(0).click());
    act(() => rowAt(1).click());
    expect(page.title()).toBe('3 selected');

    await act(async () => barButton('Delete').click());
    const dialog = await deleteQuestion('Delete the selected 3 favorites?');
    await act(async () => within(dialog).getByRole('button', { name: 'Delete' }).click());

    await waitFor(() => expect(notices).toEqual(['error 1 favorites failed to delete']));
    // Selected as rows 2, 0 and 1, hence `c`, `a`, `b`. The refusal of `a` does not stop `b` from
    // being deleted.
    expect(server.removed).toEqual(['c', 'a', 'b']);
    expect(page.title()).toBe('My Favorites');
    expect(screen.queryByTestId('chat-multi-select-action-bar')).toBeNull();
    expect((await server.next()).offset).toBe(0);
  });

  it('Cancel in the question deletes nothing and keeps the selection', async () => {
    const page = await openWith([favorite('a'), favorite('b')]);
    await longPressMenu(rowAt(0), 'Select');
    await act(async () => barButton('Delete').click());
    const dialog = await deleteQuestion('Delete the selected 1 favorites?');
    await act(async () => within(dialog).getByRole('button', { name: 'Cancel' }).click());
    expect(server.removed).toEqual([]);
    expect(page.title()).toBe('1 selected');
  });
});

describe('multi-select', () => {
  it('takes at most 100: the 101st tap tells the limit and keeps 100', async () => {
    const items = Array.from({ length: 101 }, (_, n) => favorite(`f${n}`));
    // 101 rows of 72 px take 7272 px, within the 10,000 px viewport, so the last row is in the DOM
    // for `rowAt(100)`.
    const page = await openWith(items, undefined, 101);
    await longPressMenu(rowAt(0), 'Select');
    // The long press has selected row 0; rows 1 to 99 bring the count to 100.
    for (let n = 1; n < 100; n++) act(() => rowAt(n).click());
    expect(page.title()).toBe('100 selected');
    act(() => rowAt(100).click());
    expect(notices).toEqual(['info Select up to 100 items']);
    expect(page.title()).toBe('100 selected');
  });

  it('stays on with nothing selected, its actions disabled; Cancel ends it', async () => {
    const page = await openWith([favorite('a')]);
    await longPressMenu(rowAt(0), 'Select');
    // Needs the whole press: a bare click after the long press would count as the release of that
    // press.
    act(() => tap(rowAt(0)));
    expect(page.title()).toBe('0 selected');
    expect([barButton('Forward').disabled, barButton('Delete').disabled]).toEqual([true, true]);
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(page.title()).toBe('My Favorites');
  });
});

describe('forwarding', () => {
  // Reads what was passed to the page on top of the stack, so call it only once the stack shows
  // the forward page. The class is checked before the cast is relied on.
  const forwarded = (page: { container: ProviderContainer }) => {
    const args = page.container.read(appNavigatorProvider).pages.at(-1)!
      .extra as ChatForwardArgs<FavoriteItem>;
    expect(args).toBeInstanceOf(ChatForwardArgs);
    return args;
  };

  it('hands one favorite to the forward page one by one, to many chats; "Sent" when it answers true', async () => {
    const page = await openWith([favorite('a'), favorite('b')]);
    await longPressMenu(rowAt(1), 'Forward');
    await waitFor(() => expect(page.stack()).toEqual(['/', '/favorites', '/chat-forward']));
    const args = forwarded(page);
    expect({
      mode: args.mode,
      messages: args.messages,
      favorites: args.favorites.map((item) => item.id),
      allowMultiTarget: args.allowMultiTarget,
      abstracts: args.abstracts,
      title: args.title,
      sourceConversationId: args.sourceConversationId,
    }).toEqual({
      mode: 'oneByOne',
      messages: [],
      favorites: ['b'],
      allowMultiTarget: true,
      abstracts: [],
      title: '',
      sourceConversationId: null,
    });
    // Closes the forward page with true, the answer that counts as sent.
    await act(async () => page.router.pop(true));
    expect(notices).toEqual(['success Sent']);
  });

  it('takes the selected in the list order; a forward page closed with nothing keeps the selection', async () => {
    const page = await openWith([favorite('a'), favorite('b'), favorite('c')]);
    await longPressMenu(rowAt(2), 'Select');
    act(() => rowAt(0).click());
    await act(async () => barButton('Forward').click());
    await waitFor(() => expect(page.stack()).toEqual(['/', '/favorites', '/chat-forward']));
    // `c` was selected before `a`, yet the list order wins, unlike deleting, which follows the
    // order of selection.
    expect(forwarded(page).favorites.map((item) => item.id)).toEqual(['a', 'c']);

    // Closed without a value: no toast, and the selection stays so the user can try again.
    await act(async () => page.router.pop());
    expect(notices).toEqual([]);
    expect(page.title()).toBe('2 selected');

    await act(async () => barButton('Forward').click());
    await waitFor(() => expect(page.stack()).toEqual(['/', '/favorites', '/chat-forward']));
    await act(async () => page.router.pop(true));
    expect(notices).toEqual(['success Sent']);
    expect(page.title()).toBe('My Favorites');
  });
});

describe('the picker', () => {
  it('is titled "Select a Favorite", has no add button, and closes with the tapped favorite', async () => {
    const note = favorite('n', 'note');
    const page = await openWith([favorite('t'), note], '/favorites?select=true');
    expect(page.title()).toBe('Select a Favorite');
    expect(screen.queryByRole('button', { name: 'New note' })).toBeNull();
    fireEvent.contextMenu(rowAt(1));
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => rowAt(1).click());
    // `toBe` asks for the very object given to the list, not an equal copy.
    await expect(page.result).resolves.toBe(note);
  });

  it('closes with nothing by its back button', async () => {
    const page = await openWith([favorite('t')], '/favorites?select=true');
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await expect(page.result).resolves.toBeUndefined();
  });

  it('drives the one list state the page shares', async () => {
    const page = await openWith([favorite('t')], '/favorites?select=true');
    // Resets the provider from outside the page; the spinner shows that the picker reads that
    // shared state and keeps no list of its own.
    act(() => page.container.read(favoritesProvider.notifier).reset());
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
