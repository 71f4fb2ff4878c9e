/*
 * Checks the two steps that decide where a navigation ends: the guard's answer for a session state
 * and a location, and the loop that follows such answers until one lets the location through. The
 * guard is tried with fixed states, the loop with small redirect functions, so neither needs a
 * router.
 */
import { describe, expect, it } from 'vitest';

import { AuthState } from '../../features/auth/providers/auth_provider';
import { signedInAs } from '../../test/fake_auth';
import { captureLogs } from '../../test/log_capture';
import { appRouterGuard, followRedirects } from './app_router_guard';

/**
 * "failed" is an unauthenticated state that carries an error. The guard reads the status alone, so
 * it must decide as for "unauthenticated".
 */
const states = {
  loading: AuthState.loading(),
  authenticated: signedInAs('u1'),
  unauthenticated: AuthState.unauthenticated(),
  failed: AuthState.unauthenticated('errorInvalidCredential'),
};

describe('appRouterGuard', () => {
  it.each<[keyof typeof states, string, string | null]>([
    ['loading', '/', null],
    ['loading', '/scan', null],
    ['loading', '/login', null],
    ['authenticated', '/', null],
    ['authenticated', '/scan', null],
    ['authenticated', '/login', '/'],
    ['authenticated', '/register', '/'],
    ['authenticated', '/forgot-password', '/'],
    ['authenticated', '/webview?url=x', '/'],
    ['unauthenticated', '/', '/login'],
    ['unauthenticated', '/scan', '/login'],
    ['unauthenticated', '/chat', '/login'],
    ['unauthenticated', '/login', null],
    ['unauthenticated', '/register', null],
    ['unauthenticated', '/forgot-password', null],
    ['unauthenticated', '/webview?url=https%3A%2F%2Fx&titleKey=terms', null],
    // Public means exactly these paths: nothing below or beside them.
    ['unauthenticated', '/login/extra', '/login'],
    ['unauthenticated', '/webviews', '/login'],
    ['failed', '/', '/login'],
    ['failed', '/register', null],
  ])('%s at %s goes to %s', (state, location, expected) => {
    expect(appRouterGuard(states[state], location)).toBe(expected);
  });

  // The guard lets this public page through and still logs, because it writes the line before it
  // decides.
  it('logs the location without its query and the status, at debug level', () => {
    const logs = captureLogs();
    appRouterGuard(states.unauthenticated, '/webview?url=secret');
    expect(logs.messages('debug')).toEqual(['Router redirect: location=/webview, auth=unauthenticated']);
  });
});

describe('followRedirects', () => {
  /** Sends "/0" to "/1", "/1" to "/2", ... and stops at `/${last}`. */
  const chain = (last: number) => (location: string) => {
    const step = Number(location.slice(1));
    return step < last ? `/${step + 1}` : null;
  };

  // Five redirects are the most that pass. With 6, the step from "/5" to "/6" makes the chain
  // seven locations long, and 7 - 1 = 6 is over the limit of 5, so the result is null.
  it.each<[number, string | null]>([
    [0, '/0'],
    [1, '/1'],
    [5, '/5'],
    [6, null],
  ])('with %i redirects in a row shows %s', (redirects, expected) => {
    expect(followRedirects('/0', chain(redirects))).toBe(expected);
  });

  it('a loop ends at the limit with an error, instead of going round for ever', () => {
    const logs = captureLogs();
    let asked = 0;
    const result = followRedirects('/a', (location) => {
      asked += 1;
      return location === '/a' ? '/b' : '/a';
    });
    expect(result).toBeNull();
    // The sixth answer is the one that breaks the limit, so the function is not asked a seventh
    // time.
    expect(asked).toBe(6);
    expect(logs.messages('error')).toEqual([
      'Router redirect limit exceeded: /a -> /b -> /a -> /b -> /a -> /b -> /a',
    ]);
  });

  // Without the equality check in the loop, this answer would repeat up to the limit and the
  // navigation would be dropped.
  it('a redirect to the same location is no redirect', () => {
    expect(followRedirects('/a', () => '/a')).toBe('/a');
  });
});
