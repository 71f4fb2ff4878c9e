/*
 * Drives the Learn pages inside the routed app, from navigation and taps to the text on screen,
 * with `learnRepositoryProvider` answered by a LearnStub. A test fills the shared `learn` first,
 * then calls `open`, then waits for elements to appear. The stub is replaced before each test, so
 * its answers and its record of calls start empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderRoutedApp } from '../../../../test/routed_app_world';
// The scenario route loads its page lazily; loaded here already, the first test does not wait for its compile.
import './learn_scenario_page';
import { learnRepositoryProvider, type LearnRepository } from '../../data/learn_repository';
import {
  LearnException,
  LearnPhrase,
  LearnScenarioDetail,
  LearnScenarioSummary,
} from '../../models/learn_models';

/** Answers from what the test put in; `failures` wins while set. */
class LearnStub implements LearnRepository {
  items: LearnScenarioSummary[] = [];
  details = new Map<string, LearnScenarioDetail>();
  /**
   * Read by the list call alone: while it is set, `fetchScenarios` rejects with it and ignores
   * `items`.
   */
  listFailure: Error | null = null;
  /**
   * Every call in order, as "list@en" or "a/b@en". It is written before the answer is chosen, so
   * failed calls are in it too.
   */
  readonly asked: string[] = [];

  fetchScenarios(language: string): Promise<readonly LearnScenarioSummary[]> {
    this.asked.push(`list@${language}`);
    return this.listFailure === null ? Promise.resolve(this.items) : Promise.reject(this.listFailure);
  }

  fetchScenarioDetail(id: string, language: string): Promise<LearnScenarioDetail> {
    this.asked.push(`${id}@${language}`);
    // An id that no test has put in fails the way the repository reports NOT_FOUND: null key,
    // `notFound` true.
    const detail = this.details.get(id);
    return detail === undefined ? Promise.reject(new LearnException(null, true)) : Promise.resolve(detail);
  }
}

let learn: LearnStub;

beforeEach(() => {
  learn = new LearnStub();
});

/**
 * The tab is reached with `go`, any other location is pushed on top of what the app shows first.
 * The callback of `act` has a block body and returns nothing, so `act` stays synchronous and does
 * not wait for the promise of `push`.
 */
async function open(location: string) {
  const app = await renderRoutedApp([learnRepositoryProvider.overrideWithValue(learn)]);
  act(() => {
    if (location === '/learn') app.router.go(location);
    else void app.router.push(location);
  });
  return app;
}

/**
 * Testing Library gives up after one second by default; this leaves more time for a page to load
 * and appear.
 */
const findTimeout = { timeout: 10_000 };
/**
 * The last level-1 heading in the document, so that the heading of a page still mounted beneath a
 * pushed one is not taken.
 */
const title = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;

describe('the Learn tab', () => {
  it('shows a card per scenario in order, and a tap opens its phrases, numbered from 1', async () => {
    // The slash in the first id tests the way through the route: it is encoded in the location,
    // "/learn/a%2Fb", and decoded again when the repository is asked for 'a/b'. 'rocket' is an
    // icon key without an icon, so its card shows 'openBook'.
    learn.items = [
      new LearnScenarioSummary('a/b', 'Greetings', 'waving_hand'),
      new LearnScenarioSummary('x', 'Mystery', 'rocket'),
    ];
    learn.details.set(
      'a/b',
      new LearnScenarioDetail('Greetings', [new LearnPhrase('你好', 'Привет'), new LearnPhrase('谢谢', '')]),
    );
    const app = await open('/learn');

    const cards = await screen.findAllByTestId('learn-scenario-card', {}, findTimeout);
    expect(cards.map((card) => card.textContent)).toEqual(['Greetings', 'Mystery']);
    expect(cards.map((card) => card.querySelector('svg')?.dataset.icon)).toEqual(['wavingHand', 'openBook']);
    fireEvent.click(cards[0]!);

    await waitFor(() => expect(app.stack().at(-1)).toBe('/learn/a%2Fb'));
    const tiles = await screen.findAllByTestId('learn-phrase-tile', {}, findTimeout);
    // The text of a tile runs together as number, "ZH", Chinese, "RU", Russian. The second phrase
    // has no Russian text and ends at "RU".
    expect(tiles.map((tile) => tile.textContent)).toEqual(['1ZH你好RUПривет', '2ZH谢谢RU']);
    expect(title()).toBe('Greetings');
    // Exactly two calls: opening the scenario does not fetch the list again.
    expect(learn.asked).toEqual(['list@en', 'a/b@en']);
  });

  it.each([
    ['an unknown key as the key itself', 'errorNoSuchText', 'errorNoSuchText'],
    ['an empty key as the general failure', '', 'Failed to load. Please try again.'],
    ['a known key as its text', 'errorUnauthorized', 'Session expired. Please sign in again'],
  ])('shows a first failure with "Retry": %s', async (_, key, text) => {
    learn.listFailure = new LearnException(key);
    await open('/learn');

    const panel = await screen.findByTestId('learn-state-panel', {}, findTimeout);
    expect(panel.textContent).toContain(text);
    // The failure has to go before the click, or the retry would be rejected as well.
    learn.listFailure = null;
    learn.items = [new LearnScenarioSummary('a', 'Greetings', 'cake')];
    fireEvent.click(within(panel).getByRole('button', { name: 'Retry' }));

    expect(await screen.findAllByTestId('learn-scenario-card', {}, findTimeout)).toHaveLength(1);
  });

  it('shows an empty list without "Retry"', async () => {
    // The stub's list is empty from the start, so the call succeeds with no items and the page
    // shows its 'empty' body.
    await open('/learn');

    const panel = await screen.findByTestId('learn-state-panel', {}, findTimeout);
    expect(panel.textContent).toBe('No learning content yet');
    expect(within(panel).queryByRole('button')).toBeNull();
  });
});

describe('a scenario page', () => {
  // A null detail is not put into the stub, so that id is answered as not found and the heading
  // falls back to 'Learn'. The 'blank' row shows that the fallback does not apply to a loaded
  // scenario: its empty title stays empty.
  it.each([
    ['an id the server does not know', 'gone', null, 'Scenario not found or unavailable', 'Learn'],
    [
      'a scenario without phrases',
      'empty',
      new LearnScenarioDetail('Quiet', []),
      'No learning content yet',
      'Quiet',
    ],
    [
      'an empty title, which still names the page',
      'blank',
      new LearnScenarioDetail('', []),
      'No learning content yet',
      '',
    ],
  ])('with %s', async (_, id, detail, message, heading) => {
    if (detail !== null) learn.details.set(id, detail);
    await open(`/learn/${id}`);

    const panel = await screen.findByTestId('learn-state-panel', {}, findTimeout);
    expect(panel.textContent).toBe(message);
    // Neither of these outcomes offers "Retry", unlike a failed load.
    expect(within(panel).queryByRole('button')).toBeNull();
    expect(title()).toBe(heading);
  });
});
