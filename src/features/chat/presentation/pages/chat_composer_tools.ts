/*
 * Takes an item from a chooser or another page and hands it to the chat. Photos and picked local
 * files go through the composer's local-file path, while ready payloads, favorites and contact
 * cards go straight to the host's chat. The class keeps no changing state of its own; `host.shown`
 * is read again after waits, because the page can be left while a chooser, a copy or a send is
 * pending. A caught error becomes one log entry and one toast.
 */
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { filePickerProvider } from '../../../../platform/file_picker/file_picker';
import { fileStoreProvider } from '../../../../platform/files/file_store';
import { Contact } from '../../../contacts/models/contact';
import { FavoriteItem } from '../../../favorites/models/favorite_item';
import {
  chatFilePayloadFromFavorite,
  materializePlatformFile,
  type ChatFilePickSelection,
} from '../../utils/chat_file_picks';
import { normalizePickedFileName } from '../../utils/chat_file_types';
import { showChatContactCardConfirm } from '../widgets/chat_contact_card_confirm';
import type { ChatComposerActions } from './chat_composer_actions';
import type { ChatPageHost } from './chat_page_host';
import { chatPageTexts } from './chat_page_texts';

/** The single-select pickers the tools open. */
export const contactPickerPath = `${AppRoutes.contacts}?select=true`;
export const favoritePickerPath = `${AppRoutes.favorites}?select=true`;

/**
 * What the tools panel's entries send: a photo from the device, files from the file picker, a favorite and a
 * contact card. Each closes the tools panel first; the sends go one after the other, and a failure is told once.
 */
export class ChatComposerTools {
  constructor(
    private readonly host: ChatPageHost,
    private readonly composer: ChatComposerActions,
  ) {}

  /** Resolves after the current frame, so the panel has closed before a chooser covers the page. */
  _waitForToolsPanelDismiss(): Promise<void> {
    return new Promise((resolve) => this.host.afterFrame(resolve));
  }

  async _pickAndSendPhoto(): Promise<void> {
    const host = this.host;
    this.composer.closeToolsPanel();
    try {
      await this._waitForToolsPanelDismiss();
      // Still within the tap's activation: a browser opens a chooser only then.
      const [photo] = await host.container
        .read(filePickerProvider)
        .pick({ accept: 'image/*', multiple: false });
      // An empty answer from the chooser leaves `photo` undefined, which ends the tool without a
      // toast.
      if (!host.shown || photo === undefined) return;
      const name = normalizePickedFileName(photo.name, true);
      // Checked before the copy below, so a refused photo is not written to the file store.
      if (this.composer.refusedLocalFile(name, photo.size)) return;
      const file = await materializePlatformFile(
        { name, bytes: photo },
        host.container.read(fileStoreProvider),
      );
      // Tested before the null check, so a page that has gone away gets no error toast for a
      // missing file.
      if (!host.shown) return;
      if (file === null) throw new Error('The picked photo gave no file');
      await this.composer._sendPickedFileFromLocal(file, name, file.size);
    } catch (error) {
      AppLogger.w('Pick chat photo failed', error);
      host.toastError(host.l10n.pick(chatPageTexts.photoLibrary));
    }
  }

  async _openFilePicker(): Promise<void> {
    const host = this.host;
    this.composer.closeToolsPanel();
    await this._waitForToolsPanelDismiss();
    const picked = await host.container
      .read(appRouterProvider)
      .push<readonly ChatFilePickSelection[]>(AppRoutes.chatFilePicker, host.target);
    // Closing the picker with Cancel gives undefined, so there is nothing to send and nothing to
    // tell.
    if (!host.shown || picked === undefined || picked.length === 0) return;
    try {
      // Each send is awaited before the next starts, which keeps the pick order. If the second of
      // three rejects, the third is not tried and the catch shows a single toast.
      for (const selection of picked) {
        if (selection.kind === 'payload') await host.chat.sendFilePayload(selection.payload);
        else
          await this.composer._sendPickedFileFromLocal(
            selection.file,
            selection.fileName,
            selection.sizeBytes,
          );
        if (!host.shown) return;
      }
      this.showNewest();
    } catch (error) {
      AppLogger.w('Send picked files failed', error);
      host.toastError(host.l10n.pick(chatPageTexts.failedToForward));
    }
  }

  async _pickAndSendFavorite(): Promise<void> {
    const host = this.host;
    this.composer.closeToolsPanel();
    const item = await host.container.read(appRouterProvider).push<unknown>(favoritePickerPath);
    // The route's value is typed unknown, so `instanceof` both narrows it and drops the undefined
    // of a picker closed without a choice.
    if (!host.shown || !(item instanceof FavoriteItem)) return;
    try {
      if (item.messageType === 'text' || item.messageType === 'note') {
        // Text made of spaces alone trims to '' and sends nothing; other text goes out without its
        // outer whitespace.
        const text = item.content.trim();
        if (text === '') return;
        await host.chat.sendText(text);
      } else {
        if (item.file === null) return;
        await host.chat.sendFilePayload(chatFilePayloadFromFavorite(item.file));
      }
      if (!host.shown) return;
      this.showNewest();
    } catch (error) {
      AppLogger.w('Send favorite failed', error);
      host.toastError(host.l10n.pick(chatPageTexts.failedToForward));
    }
  }

  async _pickAndSendContactCard(): Promise<void> {
    const host = this.host;
    this.composer.closeToolsPanel();
    const contact = await host.container.read(appRouterProvider).push<unknown>(contactPickerPath);
    if (!host.shown || !(contact instanceof Contact)) return;
    // The page may be left while the confirmation is open, so `shown` is read once more after the
    // answer, before anything is sent.
    if (!(await this._showContactCardConfirm(contact)) || !host.shown) return;
    try {
      // The name the person gave themselves, not the remark: the card goes to others.
      await host.chat.sendContactCard(contact.id, contact.displayName, contact.avatarUrl);
      if (!host.shown) return;
      this.showNewest();
    } catch (error) {
      AppLogger.w('Send contact card failed', error);
      host.toastError(host.l10n.pick(chatPageTexts.failedToForward));
    }
  }

  _showContactCardConfirm(contact: Contact): Promise<boolean> {
    return showChatContactCardConfirm(this.host.display, contact);
  }

  /**
   * Flushes before scrolling, so that messages the flush releases can count toward the position
   * scrolled to.
   */
  private showNewest(): void {
    this.host.chat.flushDeferredMessages();
    this.host.scrollToLatest();
  }
}
