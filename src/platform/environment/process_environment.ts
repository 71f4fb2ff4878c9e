import { provider } from '../state';

/** The environment variables of the process. */
export type ProcessEnvironment = Readonly<Record<string, string>>;

/**
 * A browser page has none, so this is empty; Node's `process.env` is deliberately not read, so the build's
 * environment never reaches the bundle.
 */
export const browserProcessEnvironment: ProcessEnvironment = Object.freeze({});

/** The process environment: the page's empty one unless a test puts another in. */
export const processEnvironmentProvider = provider<ProcessEnvironment>(() => browserProcessEnvironment, {
  name: 'processEnvironmentProvider',
});
