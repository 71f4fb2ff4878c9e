import { AppLogger } from '../../../core/logger/app_logger';
import { fileStoreProvider } from '../../../platform/files/file_store';
import { appContainer, Notifier, notifierProvider } from '../../../platform/state';
import type { IncomingShareBatch } from '../models/incoming_share_batch';

/** The batch of shared files waiting to be sent, and the failure to read batches from the host. */
export class IncomingShareState {
  constructor(
    readonly pending: IncomingShareBatch | null = null,
    /** "incomingShareReadFailed" after a failure to read batches from the host. */
    readonly errorKey: string | null = null,
  ) {}

  copyWith(
    changes: {
      pending?: IncomingShareBatch;
      errorKey?: string;
      clearPending?: boolean;
      clearError?: boolean;
    } = {},
  ): IncomingShareState {
    return new IncomingShareState(
      changes.clearPending === true ? null : (changes.pending ?? this.pending),
      changes.clearError === true ? null : (changes.errorKey ?? this.errorKey),
    );
  }
}

/**
 * Keeps the one batch waiting to be sent. A batch is taken once per id for the life of the process, and the
 * files of a batch are deleted once it is replaced or cleared.
 */
export class IncomingShareNotifier extends Notifier<IncomingShareState> {
  /** Every batch id taken so far; never shrinks, so a batch the host offers again is not taken twice. */
  private readonly _seenIds = new Set<string>();

  build(): IncomingShareState {
    return new IncomingShareState();
  }

  /** Takes a new batch: it becomes the pending one, and the files of the one it replaces are deleted. */
  accept(batch: IncomingShareBatch): void {
    if (batch.id === '') return;
    if (this._seenIds.has(batch.id)) return;
    this._seenIds.add(batch.id);
    const replaced = this.state.pending;
    this.state = this.state.copyWith({ pending: batch, clearError: true });
    // In the background: the new batch is pending at once, whatever the deletion takes.
    if (replaced !== null) void this._deleteFiles(replaced);
  }

  /** Drops the pending batch and the error; completes once the batch's files are deleted. */
  async clear(): Promise<void> {
    const pending = this.state.pending;
    this.state = this.state.copyWith({ clearPending: true, clearError: true });
    if (pending !== null) await this._deleteFiles(pending);
  }

  private async _deleteFiles(batch: IncomingShareBatch): Promise<void> {
    const store = appContainer().read(fileStoreProvider);
    for (const file of batch.files) {
      try {
        if (store.exists(file.path)) await store.delete(file.path);
      } catch (error) {
        AppLogger.w('Delete incoming shared file failed', error);
      }
    }
  }
}

/** Created on first use and kept for the process. */
export const incomingShareProvider = notifierProvider(() => new IncomingShareNotifier(), {
  name: 'incomingShareProvider',
});
