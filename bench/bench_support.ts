/*
 * What the browser benchmarks share: a free port, the figures' statistics and print forms, and a signed-up user
 * of the local backend with a password.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';

import { hashPassword } from '../server/passwords';
import type { TestServer } from '../server/test_server';

export const benchPassword = 'Corvella77';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export const median = (values: readonly number[]) => percentile(values, 50);
export const verdict = (passed: boolean) => (passed ? 'ok' : 'MISSED');
export const ms = (value: number) => `${value.toFixed(1)} ms`;

export interface BenchUser {
  readonly id: string;
  /** Signs in with "+86" and this number. */
  readonly localPhone: string;
}

/** An account of the backend, signed in by phone ("+86") and `benchPassword`; its English interface. */
export function addBenchUser(
  backend: TestServer,
  id: string,
  localPhone: string,
  displayName: string,
): BenchUser {
  backend.state.addUser({
    id,
    publicId: `CV${id}`,
    phone: `+86${localPhone}`,
    email: '',
    displayName,
    avatarUrl: '',
    gender: '',
    country: 'CN',
    bio: '',
    accountType: 'personal',
    locale: 'en',
    translationAuto: false,
    translationTargetLanguage: 'en',
    translationShowOriginal: true,
    status: 'active',
    createdAt: new Date().toISOString(),
    passwordHash: hashPassword(benchPassword),
  });
  return { id, localPhone };
}
