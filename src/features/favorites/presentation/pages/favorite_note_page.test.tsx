/*
 * Drives the note page through the real router, with a hand-settled server and a fake clock in
 * place of the real ones. A test types, moves the clock past the 800 ms wait, looks at what was
 * sent, and then resolves or fails that call to let the page go on. Because a call stays open
 * until it is settled, the tests can hold a save in flight while more text is typed or the page is
 * left. The result of the pushed route tells the opener whether a note is stored: true, false, or
 * undefined when the browser's back closed it. Server and clock are made anew before each test,
 * and must exist before the page is opened.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { navigationHistoryProvider } from '../../../../core/router/app_router';
import { FakeClock, clockProvider } from '../../../../platform/clock/clock';
import type { MemoryNavigationHistory } from '../../../../platform/navigator/memory_navigation_history';
import { captureLogs } from '../../../../test/log_capture';
import { renderRoutedApp } from '../../../../test/routed_app_world';
// The route loads the page lazily; loaded here already, the first test does not wait for its compile.
import './favorite_note_page';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../data/favorites_repository';
import type { FavoriteDraft } from '../../models/favorite_draft';
import { FavoriteException } from '../../models/favorite_exception';
import { FavoriteItem } from '../../models/favorite_item';

/** One call to the server: what was sent, settled by the test. */
interface Call {
  readonly kind: 'POST' | 'PATCH';
  /**
   * Null for a POST, which has no id until the server answers.
   */
  readonly id: string | null;
  readonly content: string;
  /**
   * Without an id, a PATCH answers with the id it was sent for and a POST with "n1".
   */
  resolve(id?: string): void;
  fail(key?: string): void;
}

/** The favorites server as a test answers it: every save waits until the test settles it. */
class NoteServer {
  /**
   * In the order sent and never shortened, so an index given to `settle` keeps meaning the same
   * call.
   */
  readonly calls: Call[] = [];

  /**
   * Holds just the two methods the page saves with; the cast hides that the others are missing, so
   * calling one of those would throw.
   */
  readonly repository = {
    addFavorite: (draft: FavoriteDraft) => this.wait('POST', null, draft.content),
    updateContent: (id: string, content: string) => this.wait('PATCH', id, content),
  } as unknown as FavoritesRepository;

  /**
   * The function given to a Promise runs at once, so the call is on the list as soon as the page
   * has made it, before any answer.
   */
  private wait(kind: Call['kind'], id: string | null, content: string): Promise<FavoriteItem> {
    return new Promise((resolve, reject) =>
      this.calls.push({
        kind,
        id,
        content,
        resolve: (newId = id ?? 'n1') =>
          resolve(FavoriteItem.fromApiJson({ id: newId, message_type: 'note', content })),
        // The same class that the real repository throws, so the page's error handling sees what
        // it would see in the app.
        fail: (key = 'errorRequestFailed') => reject(new FavoriteException(key)),
      }),
    );
  }

  /**
   * Plain tuples without the settling functions, so that one `toEqual` checks the number, order
   * and content of the calls.
   */
  sent(): [string, string | null, string][] {
    return this.calls.map((call) => [call.kind, call.id, call.content]);
  }

  /**
   * The async `act` lets the promise's followers and the renders they cause run before the test
   * continues. Without it the next assertion could still see the old status, or miss a queued save
   * that the answer has just released.
   */
  async settle(index: number, how: (call: Call) => void): Promise<void> {
    await act(async () => how(this.calls[index]!));
  }
}

let server: NoteServer;
let clock: FakeClock;

beforeEach(() => {
  server = new NoteServer();
  clock = new FakeClock(1_000_000);
});

const note = (content: string) => FavoriteItem.fromApiJson({ id: 'f7', message_type: 'note', content });

/**
 * Opens the page for `item`, or for a new note without one, and returns once the field is on
 * screen.
 */
async function openNote(item?: FavoriteItem) {
  const app = await renderRoutedApp([
    favoritesRepositoryProvider.overrideWithValue(server.repository),
    clockProvider.overrideWithValue(clock),
  ]);
  // Settles when the page closes, so it must not be awaited here. It is handed back inside an
  // object, since an async function that returned the promise itself would wait for it.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = app.router.push<boolean>('/favorites/note', item);
  });
  const field = await screen.findByRole('textbox', { name: 'Note' }, { timeout: 10_000 });
  // Replaces the whole text in one change event; it does not add to what is there.
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const wait = (ms: number) => act(() => clock.advance(ms));
  const status = () => screen.getByTestId('favorite-note-status').textContent;
  // Presses the page's own button, which can hold the page open for a save, unlike a step back in
  // the history.
  const back = () => act(() => screen.getByRole('button', { name: 'Back' }).click());
  return { ...app, field: field as HTMLTextAreaElement, result, type, wait, status, back };
}

describe('autosave', () => {
  // The keys come at 0, 300 and 600 ms, and the loop ends at 900. The save is due at 600 + 800 =
  // 1400: after 499 ms more it is 1399 and nothing is sent, and the last millisecond sends it. A
  // timer not restarted by each key would have fired at 800 with an unfinished text.
  it('saves once, 800 ms after the last of keystrokes 300 ms apart, the text trimmed', async () => {
    const page = await openNote();
    for (const text of ['H', 'He', 'Hey ']) {
      page.type(text);
      await page.wait(300);
    }
    expect(server.calls).toHaveLength(0);
    await page.wait(499);
    expect(server.calls).toHaveLength(0);
    await page.wait(1);
    expect(server.sent()).toEqual([['POST', null, 'Hey']]);
    expect(page.status()).toBe('Saving…');
    await server.settle(0, (call) => call.resolve('n1'));
    expect(page.status()).toBe('Saved');
  });

  // The cursor moves at 700 ms, so the save is due at 1500 instead of 800. At 1400 there is still
  // no call, and the last 100 ms bring it.
  it('a move of the cursor alone starts the wait again', async () => {
    const page = await openNote();
    page.type('Plan');
    await page.wait(700);
    fireEvent.select(page.field);
    await page.wait(700);
    expect(server.calls).toHaveLength(0);
    await page.wait(100);
    expect(server.sent()).toEqual([['POST', null, 'Plan']]);
  });

  it('blanks added at the end of a saved text send nothing', async () => {
    const page = await openNote(note('Buy tape'));
    page.type('Buy tape   ');
    await page.wait(800);
    expect(server.calls).toHaveLength(0);
  });

  // The second wait ends while the POST is unanswered, so the page has no id yet. Sending then
  // would be a second POST and make two favorites of one note; the newer text is held back until
  // the id is known.
  it('a save queued while the first POST runs becomes a PATCH of the id that POST gave', async () => {
    const page = await openNote();
    page.type('one');
    await page.wait(800);
    page.type('one two');
    await page.wait(800);
    expect(server.sent()).toEqual([['POST', null, 'one']]);

    await server.settle(0, (call) => call.resolve('n9'));
    expect(server.sent()).toEqual([
      ['POST', null, 'one'],
      ['PATCH', 'n9', 'one two'],
    ]);
  });

  it('a failed save shows "Save failed", keeps the text and is not tried again by itself', async () => {
    // Capturing starts before the page opens, so that no line is missed.
    const logs = captureLogs();
    const page = await openNote(note('old'));
    page.type('new');
    await page.wait(800);
    await server.settle(0, (call) => call.fail('errorRequestFailed'));
    expect(page.status()).toBe('Save failed');
    expect(page.field.value).toBe('new');
    // Far longer than the 800 ms wait, so a retry on a timer would show up as a second call.
    await page.wait(10_000);
    expect(server.calls).toHaveLength(1);
    expect(logs.messages('warning')).toContain('Save favorite note failed: errorRequestFailed');
  });

  it('a saved text cleared to blank is not saved, and shows the hint with no "Saved" beside it', async () => {
    const page = await openNote();
    page.type('draft');
    await page.wait(800);
    await server.settle(0, (call) => call.resolve('n1'));
    expect(page.status()).toBe('Saved');

    // Blank text is not sent, so the server keeps "draft". The status must go empty, as "Saved"
    // would claim that the cleared field was stored.
    page.type('');
    await page.wait(800);
    expect(server.calls).toHaveLength(1);
    expect(page.status()).toBe('');
    expect(screen.getByPlaceholderText('Write something. Saved automatically.')).toBe(page.field);
  });
});

describe('leaving', () => {
  it('back while a save runs waits for it, saves the newest text and closes with true', async () => {
    const page = await openNote();
    page.type('first');
    await page.wait(800);
    // No time passes after this, so its 800 ms are not over when back is pressed. Leaving must
    // send the text without waiting for the timer, but still after the running POST.
    page.type('first and more');
    await page.back();
    expect(page.stack()).toEqual(['/', '/favorites/note']);

    await server.settle(0, (call) => call.resolve('n3'));
    expect(server.sent()).toEqual([
      ['POST', null, 'first'],
      ['PATCH', 'n3', 'first and more'],
    ]);
    // The page stays open for the second save too; closing after the first would report success
    // before the newest text is stored.
    expect(page.stack()).toEqual(['/', '/favorites/note']);
    await server.settle(1, (call) => call.resolve());
    await expect(page.result).resolves.toBe(true);
    expect(page.stack()).toEqual(['/']);
  });

  it('back on an existing note left unchanged closes with true at once', async () => {
    const page = await openNote(note('kept'));
    await page.back();
    await expect(page.result).resolves.toBe(true);
    expect(server.calls).toHaveLength(0);
  });

  // Back tries the failed text once more, and again as a POST because no id was ever given. When
  // that fails too the page closes all the same, so a server that keeps failing cannot trap the
  // user.
  it('a new note whose saves fail closes with false', async () => {
    const page = await openNote();
    page.type('lost');
    await page.wait(800);
    await server.settle(0, (call) => call.fail());
    await page.back();
    expect(server.sent()).toEqual([
      ['POST', null, 'lost'],
      ['POST', null, 'lost'],
    ]);
    await server.settle(1, (call) => call.fail());
    await expect(page.result).resolves.toBe(false);
  });

  // Three blanks trim to nothing, so there is no text to save and no note for the opener to show.
  it('a new note left blank sends nothing and closes with false', async () => {
    const page = await openNote();
    page.type('   ');
    await page.back();
    await expect(page.result).resolves.toBe(false);
    expect(server.calls).toHaveLength(0);
  });

  it("the browser's back closes at once with nothing; the typed text is still saved after the page went", async () => {
    const page = await openNote();
    page.type('one');
    await page.wait(800);
    page.type('one more');
    const history = page.container.read(navigationHistoryProvider) as MemoryNavigationHistory;
    // Steps back in the history itself, past the page's button, so the page cannot hold the route
    // open and has no result to give.
    await act(() => history.back());
    await expect(page.result).resolves.toBeUndefined();
    expect(screen.queryByRole('textbox', { name: 'Note' })).toBeNull();
    expect(server.sent()).toEqual([['POST', null, 'one']]);

    // The page is gone, yet the answer still releases the queued text, with the new id and without
    // the clock being moved.
    await server.settle(0, (call) => call.resolve('n5'));
    expect(server.sent()).toEqual([
      ['POST', null, 'one'],
      ['PATCH', 'n5', 'one more'],
    ]);
    await server.settle(1, (call) => call.resolve());
    // Gives a timer left over from the closed page time to fire; a third call would mean that one
    // had survived.
    await page.wait(10_000);
    expect(server.calls).toHaveLength(2);
  });
});
