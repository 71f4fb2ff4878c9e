/*
 * Carries out what the favorites page starts but doesn't draw itself: dialogs, note and forward
 * pages, image preview, file download and deletion. The list is changed through the favorites
 * notifier, and a saved note or a refused single delete ends in a reload. The batch methods answer
 * with a boolean that tells the page whether to leave multi-select. Failures are handled close to
 * where they occur, by a log entry and, where the user needs to know, a toast.
 */
import type { DisplayContext } from '../../../../core/display/display_context';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import type { AppRouter } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { fileOpenerProvider } from '../../../../platform/open_file/file_opener';
import type { ProviderContainer } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppAlertDialog, showAppDialog } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { downloadToCache, fileUploadRepositoryProvider } from '../../../chat/data/file_upload_repository';
import { ChatForwardArgs } from '../../../chat/models/chat_forward_args';
import { resolveChatImagePublicUrl } from '../../../chat/utils/chat_file_addresses';
import { FavoriteException } from '../../models/favorite_exception';
import type { FavoriteFilePayload, FavoriteItem } from '../../models/favorite_item';
import { favoritesProvider } from '../../providers/favorites_provider';
import { showFavoriteImagePreview } from '../widgets/favorite_image_preview';
import { favoritesDeleteFailures, favoritesDeleteQuestion, favoritesPageTexts } from './favorites_page_texts';
import styles from './favorites_page.module.css';

/** Where opened favorite files are downloaded to. */
const favoriteDownloadFolder = 'favorite_downloads';

/**
 * What the favorites page does beyond showing the list: opening each kind, deleting, forwarding and notes.
 * Every step after a wait checks that the page is still shown.
 */
export class FavoritesPageActions {
  constructor(
    private readonly container: ProviderContainer,
    private readonly router: AppRouter,
    private readonly context: DisplayContext,
  ) {}

  /**
   * Read from the container at each use instead of being stored, so a call goes to the notifier
   * the container holds at that moment.
   */
  private get favorites() {
    return this.container.read(favoritesProvider.notifier);
  }

  _openFavorite(item: FavoriteItem): void {
    // Covers the four message types without a default. The methods are asynchronous and are
    // started without being waited for, so a row's tap handler returns at once.
    switch (item.messageType) {
      case 'text':
        void this._showTextDetail(item);
        return;
      case 'image':
        void this._previewImage(item);
        return;
      case 'file':
        void this._openFile(item);
        return;
      case 'note':
        void this._editNote(item);
        return;
    }
  }

  async _showTextDetail(item: FavoriteItem): Promise<void> {
    const l10n = this.context.l10n;
    await showAppDialog<void>(this.context, (close) => (
      <div className={styles.textDetail} data-testid="favorite-text-detail">
        <div className={styles.textDetailBody}>
          <AppText text={item.content} variant="body" />
        </div>
        <div className={styles.textDetailActions}>
          <AppButton variant="text" label={l10n.pick(favoritesPageTexts.cancel)} onPressed={() => close()} />
        </div>
      </div>
    ));
  }

  /** The picture's address: its public one (or one built from its checksum), else a download ticket's. */
  async _resolveFileUrl(file: FavoriteFilePayload): Promise<string | null> {
    // Tried first because it needs no request. A ticket is created only when no public address can
    // be had from the payload.
    const publicUrl = resolveChatImagePublicUrl(
      file.checksum,
      file.conversationId,
      file.fileName,
      file.publicUrl,
    );
    if (publicUrl !== null) return publicUrl;
    try {
      const ticket = await this.container
        .read(fileUploadRepositoryProvider)
        .createDownload(file.conversationId, file.fileId);
      // A ticket whose address is blank counts as having none: "  " trims to an empty string and
      // gives null.
      const url = ticket.url.trim();
      return url === '' ? null : url;
    } catch (error) {
      AppLogger.w('Resolve favorite file url failed', error);
      // Null tells the caller that there is nothing to show, so _previewImage ends quietly and the
      // log is the only trace.
      return null;
    }
  }

  async _previewImage(item: FavoriteItem): Promise<void> {
    if (item.file === null) return;
    const url = await this._resolveFileUrl(item.file);
    // Checked after the wait, as the user may have left the page while the ticket was being
    // fetched.
    if (url === null || !this.context.mounted) return;
    await showFavoriteImagePreview(this.context, url, this.context.l10n.pick(favoritesPageTexts.close));
  }

  /** Downloads the file under a safe name and hands it to the device's opener, which saves it as a download. */
  async _openFile(item: FavoriteItem): Promise<void> {
    const file = item.file;
    if (file === null) return;
    try {
      // Asks for a new ticket on each opening and, unlike the preview, doesn't try a public
      // address first.
      const ticket = await this.container
        .read(fileUploadRepositoryProvider)
        .createDownload(file.conversationId, file.fileId);
      const local = await downloadToCache(favoriteDownloadFolder, ticket);
      // Name and content both come from the download result, not from the favorite's own payload.
      await this.container.read(fileOpenerProvider).open(local.blob, local.name);
    } catch (error) {
      // One catch covers the ticket, the download and the opener, so a failure in any of them
      // shows the same download message.
      AppLogger.w('Open favorite file failed', error);
      if (this.context.mounted) {
        AppToast.error(this.context, errorMessage(this.context.l10n, 'chatFileDownloadFailed'));
      }
    }
  }

  async _editNote(item: FavoriteItem): Promise<void> {
    // The item is passed along for editing; _createNote pushes the same route without one. Leaving
    // without the result true skips the reload.
    const saved = await this.router.push<boolean>(AppRoutes.favoriteNote, item);
    if (saved === true && this.context.mounted) this._refresh();
  }

  async _createNote(): Promise<void> {
    const saved = await this.router.push<boolean>(AppRoutes.favoriteNote);
    if (saved === true && this.context.mounted) this._refresh();
  }

  /** At once and without a question; a refusal is told and the list reloaded. */
  async _onRemove(item: FavoriteItem): Promise<void> {
    try {
      await this.favorites.remove(item.id);
    } catch (error) {
      // Only a FavoriteException carries an errorKey that can be shown. Anything else is logged as
      // an error, with no toast and no reload.
      if (!(error instanceof FavoriteException)) {
        AppLogger.e('Remove favorite failed', error);
        return;
      }
      AppLogger.w(`Remove favorite failed: ${error.errorKey}`);
      if (!this.context.mounted) return;
      AppToast.error(this.context, errorMessage(this.context.l10n, error.errorKey));
      // Brings the list back in line with the source after the refusal.
      this._refresh();
    }
  }

  /** Asks first; answers whether the deletes ran, after telling how many failed. */
  async _confirmBatchDelete(ids: readonly string[]): Promise<boolean> {
    const l10n = this.context.l10n;
    const confirmed = await showAppDialog<boolean>(this.context, (close) => (
      <AppAlertDialog
        title={l10n.pick(favoritesPageTexts.delete)}
        content={l10n.format(favoritesDeleteQuestion, ids.length)}
        actions={
          <>
            <AppButton
              variant="text"
              label={l10n.pick(favoritesPageTexts.cancel)}
              onPressed={() => close(false)}
            />
            <AppButton
              variant="text"
              child={
                <AppText
                  text={l10n.pick(favoritesPageTexts.delete)}
                  inheritStyle
                  style={{}}
                  color={AppColors.red}
                />
              }
              onPressed={() => close(true)}
            />
          </>
        }
      />
    ));
    // Compared with true, so closing the dialog without an answer counts as a refusal, just like
    // the cancel button.
    if (confirmed !== true || !this.context.mounted) return false;
    let failures: number;
    try {
      // Resolves with the number that failed instead of throwing for each one: 5 ids with 2
      // failures lead to a toast counting 2 and the answer true.
      failures = await this.favorites.removeMany(ids);
    } catch (error) {
      AppLogger.e('Remove favorites failed', error);
      // If the whole call throws, no count is known, so all the ids are reported as failed.
      failures = ids.length;
    }
    if (!this.context.mounted) return false;
    if (failures > 0)
      AppToast.error(this.context, this.context.l10n.format(favoritesDeleteFailures, failures));
    // Means that the attempt is over, not that everything was deleted.
    return true;
  }

  /**
   * Hands the favorites to the forward page, one message each, to as many chats as the user picks. Answers
   * whether they were sent, after saying so.
   */
  async _forwardFavorites(items: readonly FavoriteItem[]): Promise<boolean> {
    // Nothing to send opens no page and answers false, so the caller's selection stays.
    if (items.length === 0) return false;
    const sent = await this.router.push<boolean>(
      AppRoutes.chatForward,
      new ChatForwardArgs<FavoriteItem>({
        mode: 'oneByOne',
        favorites: items,
        allowMultiTarget: true,
        title: '',
        sourceConversationId: null,
      }),
    );
    // Backing out of the forward page gives something other than true, so no success is announced.
    if (sent !== true || !this.context.mounted) return false;
    AppToast.success(this.context, this.context.l10n.pick(favoritesPageTexts.sent));
    return true;
  }

  /**
   * Returns without waiting for the reload and catches its failure here, so callers need no
   * handling of their own.
   */
  _refresh(): void {
    this.favorites.refresh().catch((error: unknown) => AppLogger.e('Reload favorites failed', error));
  }
}
