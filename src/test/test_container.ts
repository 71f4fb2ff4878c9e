import {
  ProviderContainer,
  setAppContainer,
  type Override,
  type ProviderContainerOptions,
} from '../platform/state';

// What this test has put in so far: a nested hook or a later step adds to it instead of losing it.
let overridesOfThisTest: readonly Override[] = [];

/**
 * A container for one test, installed as the app container so that code outside React sees the same services.
 * Platform services are the browser implementations unless `overrides` put their in-memory doubles in. A
 * second call in the same test keeps the earlier overrides, the new ones winning (a hook of an inner `describe`
 * adding its doubles, or a test moving to another clock).
 */
export function createTestContainer(
  overrides: readonly Override[] = [],
  options: Omit<ProviderContainerOptions, 'overrides'> = {},
): ProviderContainer {
  overridesOfThisTest = [...overridesOfThisTest, ...overrides];
  const container = new ProviderContainer({ ...options, overrides: overridesOfThisTest });
  setAppContainer(container);
  return container;
}

/** Before each test (setup.ts): a fresh container with nothing put in. */
export function startTestContainer(): ProviderContainer {
  overridesOfThisTest = [];
  return createTestContainer();
}
