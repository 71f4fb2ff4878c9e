import {
  ProviderContainer,
  setAppContainer,
  type Override,
  type ProviderContainerOptions,
} from '../platform/state';

/**
 * A container for one test, installed as the app container so that code outside React sees the same services.
 * Platform services are the browser implementations unless `overrides` put their in-memory doubles in.
 * Every test starts with a fresh one (see setup.ts); calling this again replaces it.
 */
export function createTestContainer(
  overrides: readonly Override[] = [],
  options: Omit<ProviderContainerOptions, 'overrides'> = {},
): ProviderContainer {
  const container = new ProviderContainer({ ...options, overrides });
  setAppContainer(container);
  return container;
}
