const noEnvironment: Readonly<Record<string, string>> = Object.freeze({});

let testEnvironment: Readonly<Record<string, string>> | null = null;

/**
 * The environment variables of the process. A browser page has none, so this is empty outside tests; Node's
 * `process.env` is deliberately not read, so the build's environment never reaches the bundle.
 */
export function processEnvironment(): Readonly<Record<string, string>> {
  return testEnvironment ?? noEnvironment;
}

/** Tests only: pretend the process was started with `env`; `null` restores the empty one. */
export function setProcessEnvironmentForTests(env: Record<string, string> | null): void {
  testEnvironment = env === null ? null : Object.freeze({ ...env });
}
