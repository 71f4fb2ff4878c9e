/*
 * Keeps the list of learning scenarios and loads it through a `LearnRefreshRunner`. The repository
 * is read once in `build` and captured by the fetch callback, while the runner decides when to
 * fetch, in which language, and whether a reply may still reach the state. Failures of every kind
 * end in `error`, as the list has no not-found status.
 */
import { Notifier, notifierProvider } from '../../../platform/state';
import { learnRepositoryProvider } from '../data/learn_repository';
import type { LearnScenarioSummary } from '../models/learn_models';
import { LearnRefreshRunner, learnErrorKeyOf, logLearnFailure } from './learn_refresh';

export type LearnScenariosStatus = 'loading' | 'ready' | 'error';

export interface LearnScenariosState {
  readonly status: LearnScenariosStatus;
  /**
   * Empty before the first load as well as after one that returned nothing, so it has to be read
   * together with `status`.
   */
  readonly items: readonly LearnScenarioSummary[];
  readonly errorKey: string | null;
}

/** The scenario list in the interface language; it keeps its items through a refresh and a failed one. */
export class LearnScenariosNotifier extends Notifier<LearnScenariosState> {
  private runner!: LearnRefreshRunner<readonly LearnScenarioSummary[]>;

  build(): LearnScenariosState {
    const repository = this.ref.read(learnRepositoryProvider);
    this.runner = new LearnRefreshRunner(this.ref, () => this.mounted, {
      fetch: (language) => repository.fetchScenarios(language),
      loading: () => {
        // Spreading the old state lets the items stay visible during a reload; only an earlier
        // error key is cleared.
        this.state = { ...this.state, status: 'loading', errorKey: null };
      },
      loaded: (items) => {
        this.state = { status: 'ready', items, errorKey: null };
      },
      failed: (error) => {
        logLearnFailure('Load learn scenarios failed', error);
        this.state = { ...this.state, status: 'error', errorKey: learnErrorKeyOf(error) };
      },
    });
    this.runner.start();
    return { status: 'loading', items: [], errorKey: null };
  }

  refresh(): Promise<void> {
    return this.runner.refresh();
  }
}

/** Created when the Learn tab is first shown, then kept for the process. */
export const learnScenariosProvider = notifierProvider(() => new LearnScenariosNotifier(), {
  name: 'learnScenariosProvider',
});
