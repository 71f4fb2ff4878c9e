/*
 * Holds the state of one learning scenario and loads it through a `LearnRefreshRunner`. `build`
 * wires the runner to the repository and returns a loading state; from then on the runner reports
 * loading, loaded or failed, and each report replaces the state object. The runner also deals with
 * language changes and outdated replies, so the callbacks only say how the state moves.
 */
import { Notifier, notifierProvider } from '../../../platform/state';
import { learnRepositoryProvider } from '../data/learn_repository';
import { LearnException, type LearnScenarioDetail } from '../models/learn_models';
import { LearnRefreshRunner, learnErrorKeyOf, logLearnFailure } from './learn_refresh';

export type LearnScenarioDetailStatus = 'loading' | 'ready' | 'error' | 'notFound';

export interface LearnScenarioDetailState {
  readonly status: LearnScenarioDetailStatus;
  /**
   * May be non-null while loading or after an error, when it still holds the last successful
   * result.
   */
  readonly detail: LearnScenarioDetail | null;
  /**
   * Set only together with the `error` status; the other transitions reset it to null.
   */
  readonly errorKey: string | null;
}

/** One scenario's phrases in the interface language; a failed refresh keeps the detail loaded before. */
export class LearnScenarioDetailNotifier extends Notifier<LearnScenarioDetailState> {
  private runner!: LearnRefreshRunner<LearnScenarioDetail>;

  constructor(readonly scenarioId: string) {
    super();
  }

  build(): LearnScenarioDetailState {
    const repository = this.ref.read(learnRepositoryProvider);
    this.runner = new LearnRefreshRunner(this.ref, () => this.mounted, {
      fetch: (language) => repository.fetchScenarioDetail(this.scenarioId, language),
      loading: () => {
        this.state = { ...this.state, status: 'loading', errorKey: null };
      },
      loaded: (detail) => {
        this.state = { status: 'ready', detail, errorKey: null };
      },
      failed: (error) => {
        logLearnFailure('Load learn scenario detail failed', error);
        // A missing scenario clears the detail, while other failures keep it through the spread.
        this.state =
          error instanceof LearnException && error.notFound
            ? { status: 'notFound', detail: null, errorKey: null }
            : { ...this.state, status: 'error', errorKey: learnErrorKeyOf(error) };
      },
    });
    // Starting before the return works because the first refresh waits for a microtask; run
    // directly, it would spread `this.state` before `build` has supplied it.
    this.runner.start();
    return { status: 'loading', detail: null, errorKey: null };
  }

  refresh(): Promise<void> {
    return this.runner.refresh();
  }
}

/** One notifier per scenario id, created when the scenario is first opened and kept for the process. */
export const learnScenarioDetailProvider = notifierProvider.family(
  (scenarioId: string) => new LearnScenarioDetailNotifier(scenarioId),
  { name: 'learnScenarioDetailProvider' },
);
