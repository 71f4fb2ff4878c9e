/** One shared file, already copied by the host to a path the app may read and delete. */
export interface IncomingShareFile {
  /** Never empty in a kept file. */
  readonly path: string;
  /** The name to show and to send under. */
  readonly fileName: string;
  /** As the host reports it. */
  readonly sizeBytes: number;
}

/** A shared item the host could not take. */
export interface IncomingShareIssue {
  /** "" when the host has none. */
  readonly fileName: string;
  /** "too_many", "too_large", "empty", or any other code for an unreadable item ("read_failed" when none). */
  readonly reason: string;
}

/** One share from another app: its files in the host's order and the items it could not take. */
export interface IncomingShareBatch {
  /** Unique per batch; non-empty in a kept batch. */
  readonly id: string;
  readonly files: readonly IncomingShareFile[];
  readonly issues: readonly IncomingShareIssue[];
}
