/*
 * Checks what an AsyncValue answers in its three kinds, with and without data carried over from an
 * earlier value. The table compares the plain getters; the tests after it cover what throws, what
 * a copy keeps and how a promise's outcome is captured. One failure and one previous value serve
 * many cases, as copyWithPrevious reads its argument without changing it.
 */
import { describe, expect, it } from 'vitest';

import { AsyncValue } from './async_value';

const failure = new Error('offline');
const previous = AsyncValue.data('kept');

describe('AsyncValue', () => {
  it.each([
    [
      'loading',
      AsyncValue.loading<string>(),
      { isLoading: true, hasError: false, hasValue: false, valueOrNull: null },
    ],
    [
      'data',
      AsyncValue.data('now'),
      { isLoading: false, hasError: false, hasValue: true, valueOrNull: 'now' },
    ],
    [
      'error',
      AsyncValue.error<string>(failure),
      { isLoading: false, hasError: true, hasValue: false, valueOrNull: null },
    ],
    [
      'loading after data',
      AsyncValue.loading<string>().copyWithPrevious(previous),
      { isLoading: true, hasError: false, hasValue: true, valueOrNull: 'kept' },
    ],
    [
      'error after data',
      AsyncValue.error<string>(failure).copyWithPrevious(previous),
      { isLoading: false, hasError: true, hasValue: true, valueOrNull: 'kept' },
    ],
    [
      'data after data',
      AsyncValue.data('new').copyWithPrevious(previous),
      { isLoading: false, hasError: false, hasValue: true, valueOrNull: 'new' },
    ],
  ])('%s', (_name, value, expected) => {
    // In the last row copyWithPrevious returns the data value itself, so 'new' wins; the two rows
    // before it take over 'kept' and report hasValue as true.
    expect({
      isLoading: value.isLoading,
      hasError: value.hasError,
      hasValue: value.hasValue,
      valueOrNull: value.valueOrNull,
    }).toEqual(expected);
  });

  it('keeps the error and its stack when it carries previous data', () => {
    const failed = AsyncValue.error<string>(failure).copyWithPrevious(previous);
    // No stackTrace was passed to AsyncValue.error, so it came from the Error; the copy has to
    // hand both on.
    expect([failed.error, failed.stackTrace]).toEqual([failure, failure.stack]);
  });

  it('rethrows from value and requireValue only when there is no data to give', () => {
    expect(() => AsyncValue.error(failure).value).toThrow(failure);
    expect(() => AsyncValue.error(failure).requireValue).toThrow(failure);
    // Loading without data is where the two getters part: requireValue throws, value gives null.
    expect(() => AsyncValue.loading().requireValue).toThrow('no data yet');
    expect(AsyncValue.loading().value).toBeNull();
    expect(AsyncValue.error<string>(failure).copyWithPrevious(previous).value).toBe('kept');
  });

  it('picks the branch of its kind', () => {
    const describeValue = (value: AsyncValue<number>) =>
      value.when({ loading: () => 'loading', error: (e) => `error ${String(e)}`, data: (n) => `data ${n}` });
    expect(
      [AsyncValue.loading<number>(), AsyncValue.error<number>('x'), AsyncValue.data(2)].map(describeValue),
    ).toEqual(['loading', 'error x', 'data 2']);
  });

  it('guards a promise into data or error', async () => {
    expect((await AsyncValue.guard(async () => 3)).valueOrNull).toBe(3);
    // The rejection comes back as an error state, so awaiting guard does not throw.
    expect((await AsyncValue.guard(() => Promise.reject(failure))).error).toBe(failure);
  });
});
