type AsyncKind = 'loading' | 'data' | 'error';

/**
 * The state of an asynchronous value: loading, data or error. Loading and error keep the last data when there
 * was any, so a page can keep showing it while it reloads or after a refresh fails.
 */
export class AsyncValue<T> {
  private constructor(
    readonly kind: AsyncKind,
    /** True when there is data: the current one, or the last one kept through loading or error. */
    readonly hasValue: boolean,
    private readonly data: T | undefined,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', false, undefined, undefined, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined, undefined);
  }

  static error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    return new AsyncValue<T>('error', false, undefined, error, stack);
  }

  /** Runs `work` and captures its outcome: data, or error when it throws or rejects. */
  static async guard<T>(work: () => Promise<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await work());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  get hasError(): boolean {
    return this.kind === 'error';
  }

  /** The data, kept or current, or null; never throws. */
  get valueOrNull(): T | null {
    return this.hasValue ? (this.data as T) : null;
  }

  /** Like `valueOrNull`, but an error without any data is rethrown rather than read as "nothing yet". */
  get value(): T | null {
    if (this.kind === 'error' && !this.hasValue) throw this.error;
    return this.valueOrNull;
  }

  /** The data; throws the error, or a plain error while loading, when there is none. */
  get requireValue(): T {
    if (this.hasValue) return this.data as T;
    if (this.kind === 'error') throw this.error;
    throw new Error('AsyncValue has no data yet');
  }

  /** This loading or error state carrying `previous`'s data; data states are returned as they are. */
  copyWithPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (this.kind === 'data' || previous === undefined || !previous.hasValue) return this;
    return new AsyncValue<T>(this.kind, true, previous.data, this.error, this.stackTrace);
  }

  /** Picks the branch of the current kind; kept data is still readable through `valueOrNull`. */
  when<R>(cases: {
    loading: () => R;
    error: (error: unknown, stackTrace: string | undefined) => R;
    data: (value: T) => R;
  }): R {
    if (this.kind === 'loading') return cases.loading();
    if (this.kind === 'error') return cases.error(this.error, this.stackTrace);
    return cases.data(this.data as T);
  }
}
