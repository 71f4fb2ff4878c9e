import { AppLogger } from '../../../../core/logger/app_logger';
import type { FavoritesRepository } from '../../data/favorites_repository';
import { FavoriteDraft } from '../../models/favorite_draft';
import { FavoriteException } from '../../models/favorite_exception';
import type { FavoriteItem } from '../../models/favorite_item';

/** In index order. */
export type NoteSaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

/**
 * The saves of one note page: one after another in the order queued, each seeing the id an earlier one
 * produced, so a save queued while the first POST of a new note runs becomes a PATCH of its id. It lives as long
 * as its page's instance and outlives the page's screen: a save queued as the page goes still runs to its end.
 */
export class FavoriteNoteSaver {
  /** The favorite's id on the server; empty until the first save of a new note succeeds. */
  private _id: string;
  private _lastSavedText: string;
  private _chain: Promise<void> = Promise.resolve();
  /** False once the page has gone: saves still run, and show nothing. */
  private _shown = true;

  constructor(
    private readonly repository: FavoritesRepository,
    item: FavoriteItem | null,
    private readonly onStatus: (status: NoteSaveStatus) => void,
  ) {
    this._id = item?.id ?? '';
    this._lastSavedText = item?.content ?? '';
  }

  get id(): string {
    return this._id;
  }

  get lastSavedText(): string {
    return this._lastSavedText;
  }

  /** The trimmed text, when it has words and differs from what is saved, is due for a save. */
  isDue(text: string): boolean {
    return text !== '' && text !== this._lastSavedText;
  }

  /** Queues a save of `text` behind every save queued before. */
  enqueueSave(text: string): Promise<void> {
    this._chain = this._chain.then(() => this._doSave(text));
    return this._chain;
  }

  /** Queues a save of `text` when it is due; the status is not touched. */
  saveIfNeeded(text: string): void {
    if (this.isDue(text)) void this.enqueueSave(text);
  }

  /** Settles once every save queued so far has ended. */
  whenIdle(): Promise<void> {
    return this._chain;
  }

  /** The page has gone; later saves change no screen. */
  detach(): void {
    this._shown = false;
  }

  private async _doSave(text: string): Promise<void> {
    try {
      if (this._id !== '') {
        await this.repository.updateContent(this._id, text);
      } else {
        this._id = (await this.repository.addFavorite(FavoriteDraft.note(text))).id;
      }
      this._lastSavedText = text;
      if (this._shown) this.onStatus('saved');
    } catch (error) {
      // The repository throws only its own failure; anything else is a fault here, and must not break the chain.
      if (error instanceof FavoriteException) AppLogger.w(`Save favorite note failed: ${error.errorKey}`);
      else AppLogger.e('Save favorite note failed', error);
      if (this._shown) this.onStatus('failed');
    }
  }
}
