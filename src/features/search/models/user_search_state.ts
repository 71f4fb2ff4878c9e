import type { SearchedUser } from './searched_user';

export type UserSearchStatus = 'idle' | 'loading' | 'found' | 'notFound' | 'error';

export interface UserSearchStateChange {
  readonly status?: UserSearchStatus;
  readonly query?: string;
  readonly result?: SearchedUser;
  readonly errorKey?: string;
  readonly clearResult?: boolean;
  readonly clearError?: boolean;
}

/** One search at a time: its status, the query, the user found and the key of a failure. */
export class UserSearchState {
  static readonly initial = new UserSearchState('idle', '', null, null);

  constructor(
    readonly status: UserSearchStatus,
    /** The text of the last search, or the text as typed since. */
    readonly query: string,
    readonly result: SearchedUser | null,
    readonly errorKey: string | null,
  ) {}

  /** A set flag empties its field; otherwise a given value replaces it and an absent one keeps it. */
  copyWith(change: UserSearchStateChange): UserSearchState {
    return new UserSearchState(
      change.status ?? this.status,
      change.query ?? this.query,
      change.clearResult === true ? null : (change.result ?? this.result),
      change.clearError === true ? null : (change.errorKey ?? this.errorKey),
    );
  }

  /** Nothing searched and nothing typed: the hint shows. */
  get showIdleContent(): boolean {
    return this.status === 'idle' && this.query.trim() === '';
  }
}
