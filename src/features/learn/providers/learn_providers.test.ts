/*
 * Runs both learn notifiers against a scripted repository whose calls stay pending until a test
 * answers them, which lets a test look at the state between request and reply. A test first reads
 * a provider to create its notifier, then settles so that the deferred first refresh reaches the
 * repository, and only then answers. A new repository and container before each test keep recorded
 * calls and loaded notifiers from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { appLocale } from '../../../core/l10n/app_locale';
import { localeProvider } from '../../../core/l10n/locale_provider';
import type { ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { learnRepositoryProvider, type LearnRepository } from '../data/learn_repository';
import {
  LearnException,
  LearnPhrase,
  LearnScenarioDetail,
  LearnScenarioSummary,
} from '../models/learn_models';
import { learnScenarioDetailProvider } from './learn_scenario_detail_provider';
import { learnScenariosProvider } from './learn_scenarios_provider';

/**
 * A recorded repository call: `what` is "list", or "detail:" followed by the scenario id, and the
 * two functions settle the promise that the notifier is awaiting.
 */
interface Call {
  readonly what: string;
  readonly language: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Every call waits until the test answers it. */
class ScriptedLearn implements LearnRepository {
  readonly calls: Call[] = [];

  /**
   * Records the request in order of arrival and hands its settle functions to the test. The cast
   * lets calls with different result types share one list, so nothing checks that a test answers
   * with the right type.
   */
  private call<T>(what: string, language: string): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.calls.push({ what, language, resolve: resolve as (value: unknown) => void, reject }),
    );
  }

  fetchScenarios(language: string): Promise<readonly LearnScenarioSummary[]> {
    return this.call('list', language);
  }

  fetchScenarioDetail(id: string, language: string): Promise<LearnScenarioDetail> {
    return this.call(`detail:${id}`, language);
  }

  /**
   * The requests in call order as text, for example `detail:s1@en` for scenario s1 asked for in
   * English.
   */
  asked(): string[] {
    return this.calls.map((call) => `${call.what}@${call.language}`);
  }

  /** Answers the oldest unanswered call of `what`. */
  async answer(what: string, outcome: unknown): Promise<void> {
    // The search ignores the language: after a switch from English to Russian, the first answer
    // for "list" settles the English call and the second the Russian one. Without a match the
    // lookup gives undefined and the method throws, so the request must have been made before it
    // is answered.
    const index = this.calls.findIndex((call) => call.what === what && !answered.has(call));
    const call = this.calls[index]!;
    answered.add(call);
    // An `Error` rejects the call and anything else resolves it; the `LearnException` cases rely
    // on that class extending `Error`.
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
    // Lets the notifier continue after its await, so the new state is visible as soon as `answer`
    // returns.
    await settle();
  }
}

/**
 * Never cleared between tests, which does no harm: entries are compared by object identity, and
 * each test records new call objects.
 */
const answered = new Set<Call>();
/**
 * A zero timeout fires after the queued microtasks, which covers the deferred first refresh as
 * well as chains of promise callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const summary = (id: string, title = id) => new LearnScenarioSummary(id, title, 'cake');
const detail = (title: string) => new LearnScenarioDetail(title, [new LearnPhrase('你好', 'Привет')]);

let learn: ScriptedLearn;
let container: ProviderContainer;

beforeEach(() => {
  learn = new ScriptedLearn();
  container = createTestContainer([learnRepositoryProvider.overrideWithValue(learn)]);
});

async function setLanguage(code: string): Promise<void> {
  await container.read(localeProvider.notifier).setLocale(appLocale(code));
  await settle();
}

const list = () => container.read(learnScenariosProvider);
const scenario = (id: string) => container.read(learnScenarioDetailProvider(id));

describe('the scenario list', () => {
  it('starts loading, fetches in the interface language once, and is kept', async () => {
    // The first read creates the notifier and gives what `build` returned; its refresh waits for a
    // microtask, so no request exists yet.
    expect(list()).toEqual({ status: 'loading', items: [], errorKey: null });
    await settle();
    // Answered with b before a, so the expected state also shows that the notifier keeps the
    // repository's order.
    await learn.answer('list', [summary('b'), summary('a')]);

    expect(list()).toEqual({ status: 'ready', items: [summary('b'), summary('a')], errorKey: null });
    list();
    expect(learn.asked()).toEqual(['list@en']);
  });

  // A `LearnException` without a key, as in the first row, falls back to `errorRequestFailed` but
  // still logs a warning with its own text. A plain `Error` gets the same key, yet is logged as an
  // error under the bare message.
  it.each([
    [
      'a NOT_FOUND (no not-found state for the list)',
      new LearnException(null, true),
      'errorRequestFailed',
      'warning',
      'Load learn scenarios failed: LEARN_SCENARIO_NOT_FOUND',
    ],
    [
      'an error key',
      new LearnException('errorUnauthorized'),
      'errorUnauthorized',
      'warning',
      'Load learn scenarios failed: errorUnauthorized',
    ],
    ['any other failure', new Error('boom'), 'errorRequestFailed', 'error', 'Load learn scenarios failed'],
  ] as const)(
    'a refresh failing with %s keeps the items loaded before',
    async (_, failure, errorKey, level, line) => {
      list();
      await settle();
      await learn.answer('list', [summary('a')]);
      const logs = captureLogs();

      const refreshed = container.read(learnScenariosProvider.notifier).refresh();
      // `refresh` sets the loading state before its first await, so it can be seen here without
      // settling.
      expect(list()).toEqual({ status: 'loading', items: [summary('a')], errorKey: null });
      await learn.answer('list', failure);
      await refreshed;

      expect(list()).toEqual({ status: 'error', items: [summary('a')], errorKey });
      expect(logs.messages(level)).toEqual([line]);
    },
  );
});

describe('a scenario', () => {
  it.each([
    ['its detail', detail('Greetings'), { status: 'ready', detail: detail('Greetings'), errorKey: null }],
    ['NOT_FOUND', new LearnException(null, true), { status: 'notFound', detail: null, errorKey: null }],
    [
      'UNAUTHORIZED',
      new LearnException('errorUnauthorized'),
      { status: 'error', detail: null, errorKey: 'errorUnauthorized' },
    ],
  ])('answered with %s', async (_, outcome, expected) => {
    scenario('s1');
    await settle();
    await learn.answer('detail:s1', outcome);

    expect(scenario('s1')).toEqual(expected);
  });

  it('is one notifier per id, kept: opening it again asks nothing', async () => {
    scenario('s1');
    scenario('s2');
    await settle();
    await learn.answer('detail:s1', detail('One'));
    scenario('s1');

    expect(learn.asked()).toEqual(['detail:s1@en', 'detail:s2@en']);
    expect(scenario('s1').detail?.title).toBe('One');
    expect(scenario('s2').status).toBe('loading');
  });

  it('keeps the detail through a refresh and a failed one', async () => {
    scenario('s1');
    await settle();
    await learn.answer('detail:s1', detail('One'));

    // Not awaited, because the promise settles only once the call has been answered further down.
    void container.read(learnScenarioDetailProvider('s1').notifier).refresh();
    expect(scenario('s1')).toEqual({ status: 'loading', detail: detail('One'), errorKey: null });
    await learn.answer('detail:s1', new LearnException('errorInternalError'));

    expect(scenario('s1')).toEqual({
      status: 'error',
      detail: detail('One'),
      errorKey: 'errorInternalError',
    });
  });
});

describe('the interface language', () => {
  it('switching it refetches every notifier created so far, in the new language', async () => {
    list();
    scenario('s1');
    scenario('s2');
    await settle();
    await learn.answer('list', [summary('a', 'Greetings')]);
    await learn.answer('detail:s1', detail('Greetings'));

    // The detail of s2 is still unanswered at this point, yet it must be requested again too:
    // refetching depends on the notifier existing, not on its having loaded.
    await setLanguage('ru');
    await learn.answer('list', [summary('a', 'Приветствия')]);
    await learn.answer('detail:s1', detail('Приветствия'));

    expect(learn.asked()).toEqual([
      'list@en',
      'detail:s1@en',
      'detail:s2@en',
      'list@ru',
      'detail:s1@ru',
      'detail:s2@ru',
    ]);
    expect(list().items[0]?.title).toBe('Приветствия');
    expect(scenario('s1').detail?.title).toBe('Приветствия');
  });

  it('setting the same language again fetches nothing', async () => {
    list();
    // The first fetch has to be out before the language is set, so that a single recorded call
    // means the setting added none.
    await settle();
    await setLanguage('en');

    expect(learn.asked()).toEqual(['list@en']);
  });

  it('drops an English reply that lands after the switch to Russian', async () => {
    list();
    scenario('s1');
    await settle();
    await setLanguage('ru');

    // This settles the older English call. Its generation is no longer the newest, so the value is
    // dropped and the state stays loading until the Russian reply.
    await learn.answer('list', [summary('a', 'Greetings')]);
    await learn.answer('detail:s1', detail('Greetings'));
    expect(list().status).toBe('loading');
    await learn.answer('list', [summary('a', 'Приветствия')]);
    await learn.answer('detail:s1', detail('Приветствия'));

    expect(list()).toEqual({ status: 'ready', items: [summary('a', 'Приветствия')], errorKey: null });
    expect(scenario('s1').detail?.title).toBe('Приветствия');
  });
});
