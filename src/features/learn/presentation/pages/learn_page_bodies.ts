import type { LearnScenarioDetailState } from '../../providers/learn_scenario_detail_provider';
import type { LearnScenariosState } from '../../providers/learn_scenarios_provider';

export type LearnPageBody = 'spinner' | 'error' | 'empty' | 'grid';

/** What the Learn tab shows, the first case that holds: a refresh keeps the grid as it was. */
export function learnPageBody(state: LearnScenariosState): LearnPageBody {
  const none = state.items.length === 0;
  if (state.status === 'loading' && none) return 'spinner';
  if (state.status === 'error' && none) return 'error';
  if (none) return 'empty';
  return 'grid';
}

export type LearnScenarioBody = 'spinner' | 'notFound' | 'error' | 'phrases' | 'empty';

/** What a scenario's page shows, the first case that holds: a refresh keeps the phrases. */
export function learnScenarioBody(state: LearnScenarioDetailState): LearnScenarioBody {
  if (state.status === 'loading' && state.detail === null) return 'spinner';
  if (state.status === 'notFound') return 'notFound';
  if (state.status === 'error' && state.detail === null) return 'error';
  if (state.detail !== null && state.detail.phrases.length > 0) return 'phrases';
  return 'empty';
}
