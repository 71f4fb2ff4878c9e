/*
 * Checks, without rendering anything, how page states map to a body name and how server icon keys
 * map to icons. Each table row holds an input and the expected result, and the fixtures are shared
 * because no test changes them.
 */
import { describe, expect, it } from 'vitest';

import { LearnPhrase, LearnScenarioDetail, LearnScenarioSummary } from '../../models/learn_models';
import type { LearnScenarioDetailState } from '../../providers/learn_scenario_detail_provider';
import type { LearnScenariosState } from '../../providers/learn_scenarios_provider';
import { learnIconForKey } from '../widgets/learn_icons';
import { learnPageBody, learnScenarioBody } from './learn_page_bodies';

const items = [new LearnScenarioSummary('a', 'A', 'cake')];
const withPhrases = new LearnScenarioDetail('T', [new LearnPhrase('你好', 'Привет')]);
const withoutPhrases = new LearnScenarioDetail('', []);

describe("the Learn tab's body", () => {
  // Three statuses, each with and without items, make six rows. With items the answer is 'grid'
  // whatever the status.
  it.each<[LearnScenariosState['status'], boolean, string]>([
    ['loading', false, 'spinner'],
    ['loading', true, 'grid'],
    ['error', false, 'error'],
    ['error', true, 'grid'],
    ['ready', false, 'empty'],
    ['ready', true, 'grid'],
  ])('%s with items %s: %s', (status, loaded, body) => {
    expect(learnPageBody({ status, items: loaded ? items : [], errorKey: null })).toBe(body);
  });
});

describe("a scenario page's body", () => {
  // A detail without phrases is still a detail: with status 'error' it passes over the error case,
  // which needs null, and ends as 'empty'.
  it.each<[LearnScenarioDetailState['status'], LearnScenarioDetail | null, string]>([
    ['loading', null, 'spinner'],
    ['loading', withPhrases, 'phrases'],
    ['notFound', null, 'notFound'],
    ['error', null, 'error'],
    ['error', withPhrases, 'phrases'],
    ['ready', withPhrases, 'phrases'],
    ['ready', withoutPhrases, 'empty'],
    ['error', withoutPhrases, 'empty'],
  ])('%s with %o: %s', (status, detail, body) => {
    // The error key plays no part in choosing the body, so null does for every row.
    expect(learnScenarioBody({ status, detail, errorKey: null })).toBe(body);
  });
});

describe('learnIconForKey', () => {
  // Unknown and empty keys fall back to 'openBook'. 'toString' is a name that plain objects
  // inherit, so the lookup must not take an inherited member for an icon.
  it.each([
    ['waving_hand', 'wavingHand'],
    ['shopping_bag', 'shoppingBag'],
    ['flight_takeoff', 'flightTakeoff'],
    ['groups', 'groups'],
    ['health_and_safety', 'heart'],
    ['sports_soccer', 'football'],
    ['cake', 'cake'],
    ['school', 'school'],
    ['', 'openBook'],
    ['rocket', 'openBook'],
    ['toString', 'openBook'],
  ])('%j is %s', (key, icon) => {
    expect(learnIconForKey(key)).toBe(icon);
  });
});
