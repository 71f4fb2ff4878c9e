import { AppLogger } from '../../../../core/logger/app_logger';
import { cutToCodePoints } from '../../../../core/utils/text_cut';
import { pngEncoderProvider } from '../../../../platform/clipboard/png_encoder';
import { clockProvider } from '../../../../platform/clock/clock';
import { fileStoreProvider, type LocalFile } from '../../../../platform/files/file_store';
import type { FocusNode } from '../../../../platform/text_input/focus_node';
import {
  collapsedSelection,
  emptyTextEditingValue,
  isCollapsed,
  isComposingRange,
  noTextRange,
  type TextEditingController,
  type TextEditingValue,
} from '../../../../platform/text_input/text_editing_controller';
import { dismissKeyboard } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { authProvider } from '../../../auth/providers/auth_provider';
import { ChatMentionDraft } from '../../models/chat_mention_draft';
import { copiedChatFileProvider, type CopiedChatFile } from '../../providers/chat_side_states';
import { materializePlatformFile } from '../../utils/chat_file_picks';
import { isAllowedChatFile, isBlockedChatFileName } from '../../utils/chat_file_types';
import { imageHash } from '../../utils/chat_image_hash';
import { showChatMentionPicker } from '../widgets/chat_mention_picker';
import type { ChatPageHost } from './chat_page_host';
import { chatPageTexts } from './chat_page_texts';

/** A text carries at most this many mentions. */
export const chatMentionLimit = 30;
/** A mentioned member's name is cut to this many code points. */
export const chatMentionNameCodePoints = 32;

/**
 * What the chat page does for its composer: the text send with its mentions and quoted reply, the two panels
 * against the keyboard, and the offers of a pasted image or a chat file copied in the app. Every message goes
 * out through the target's chat state holder.
 */
export class ChatComposerActions {
  /** The composer text it last saw and the mentions inside it. */
  readonly mentionDraft = new ChatMentionDraft();
  /** The composer's value before the change being handled. */
  private lastValue: TextEditingValue = emptyTextEditingValue;
  /** From the start of a mention pick to its end: no second picker opens meanwhile. */
  private mentionPickerOpen = false;
  /** Picture hashes of the pasted bytes seen, by their array. */
  private readonly hashes = new WeakMap<Uint8Array, number>();

  constructor(
    private readonly host: ChatPageHost,
    private readonly controller: TextEditingController,
    private readonly focusNode: FocusNode,
  ) {}

  // ---- Sending ----

  /** The send button and the keyboard's send action. */
  _sendMessage(): void {
    const host = this.host;
    const text = this.controller.text;
    const flags = host.store.flags;
    if (text.trim() === '') {
      // The keyboard's send action on an empty composer sends the offered image.
      if (flags.pastedImage !== null && !flags.multiSelect) void this._sendPastedImage();
      return;
    }
    this._closePanels();
    const atUserIds = this.mentionDraft.userIds();
    const cloudCustomData = this.mentionDraft.encode(flags.replyDraft?.encode() ?? null);
    const quotedMessage = flags.quotedMessage;
    host.store.update({ replyDraft: null, quotedMessage: null });
    // Reaches `_onComposerChanged`, which empties the mention draft.
    this.controller.clear();
    const chat = host.chat;
    chat.flushDeferredMessages();
    // Not awaited: the optimistic copy, the wait for the connection and a failure all reach the page as state.
    void chat.sendText(text, {
      atUserIds,
      ...(cloudCustomData === null ? {} : { cloudCustomData }),
      ...(quotedMessage === null ? {} : { quotedMessage }),
    });
    if (host.shown) host.scrollToLatest();
  }

  /** Every change of the composer's controller, typed or set by code. */
  _onComposerChanged(): void {
    const value = this.controller.value;
    const last = this.lastValue;
    const textChanged = value.text !== last.text;
    this.mentionDraft.update(value.text, last.selection.start, last.selection.end);
    this.lastValue = value;
    if (!textChanged || this.mentionPickerOpen || this.host.target.kind !== 'workGroup') return;
    const { selection } = value;
    const caret = selection.end;
    if (!isCollapsed(selection) || caret <= 0 || caret > value.text.length) return;
    if (value.text[caret - 1] !== '@' || isComposingRange(value.composing)) return;
    void this._pickMention(caret - 1, value.text);
  }

  /** The "@" at `index` of `text` becomes the picked member's name, when the text is still `text`. */
  async _pickMention(index: number, text: string): Promise<void> {
    const host = this.host;
    if (this.mentionDraft.mentions.length >= chatMentionLimit) {
      host.toastInfo(host.l10n.pick(chatPageTexts.mentionLimit));
      return;
    }
    this.mentionPickerOpen = true;
    const member = await showChatMentionPicker(
      host.display,
      host.target.id,
      host.container.read(authProvider).user?.id ?? null,
    );
    if (!host.shown) return;
    if (member !== undefined && this.controller.text === text) {
      const name = `@${cutToCodePoints(member.displayName, chatMentionNameCodePoints)}`;
      const next = `${text.slice(0, index)}${name} ${text.slice(index + 1)}`;
      // Reaches `_onComposerChanged` while the flag is still set: the draft follows, no second picker opens.
      this.controller.value = {
        text: next,
        selection: collapsedSelection(index + name.length + 1),
        composing: noTextRange,
      };
      this.mentionDraft.add(index, index + name.length, member.userId);
    }
    this.mentionPickerOpen = false;
    this.focusNode.requestFocus();
  }

  // ---- Panels and focus ----

  _toggleEmojiPanel(): void {
    const opening = !this.host.store.flags.emojiPanelOpen;
    this.host.store.update({ emojiPanelOpen: opening, ...(opening ? { toolsPanelOpen: false } : {}) });
    // The panel stands in for the keyboard: the keyboard goes while it is open and comes back after.
    if (opening) dismissKeyboard();
    else this.focusNode.requestFocus();
  }

  _toggleToolsPanel(): void {
    const opening = !this.host.store.flags.toolsPanelOpen;
    this.host.store.update({ toolsPanelOpen: opening, ...(opening ? { emojiPanelOpen: false } : {}) });
    if (opening) dismissKeyboard();
  }

  /** The keyboard replaces an open panel. */
  _onInputFocusChange(): void {
    if (this.focusNode.hasFocus) this._closePanels();
  }

  /** A tap on the list area. */
  _dismissKeyboard(): void {
    dismissKeyboard();
    this._closePanels();
  }

  /** The tools that pick something first close the tools panel. */
  closeToolsPanel(): void {
    this.host.store.update({ toolsPanelOpen: false });
  }

  private _closePanels(): void {
    this.host.store.update({ toolsPanelOpen: false, emojiPanelOpen: false });
  }

  // ---- Pasted content ----

  /**
   * After a paste: offers the clipboard's image (given by the paste, none when it held no image), once per
   * picture, and forgets a chat picture copy that the clipboard no longer holds.
   */
  async _checkClipboardImage(image: Blob | null): Promise<void> {
    const host = this.host;
    try {
      const bytes = image === null ? null : new Uint8Array(await image.arrayBuffer());
      if (!host.shown) return;
      if (bytes === null || bytes.byteLength === 0) {
        if (host.store.flags.pastedImage !== null) host.store.update({ pastedImage: null });
        if (this.copiedImage() !== null) this.clearCopied();
        return;
      }
      const hash = await this.hashOf(bytes);
      if (!host.shown) return;
      const copied = this.copiedImage();
      if (copied !== null && copied.imageHash !== hash) this.clearCopied();
      const offered = host.store.flags.pastedImage;
      if (offered !== null && (await this.hashOf(offered)) === hash) return;
      if (!host.shown) return;
      host.store.update({ pastedImage: bytes });
    } catch (error) {
      AppLogger.d('Check clipboard image failed', error);
    }
  }

  /** Sends the offered image: the copied chat picture again when it is that one, else as a new upload. */
  async _sendPastedImage(): Promise<void> {
    const host = this.host;
    const bytes = host.store.flags.pastedImage;
    if (bytes === null) return;
    host.store.update({ pastedImage: null });
    const copied = this.copiedImage();
    if (copied !== null) {
      let same = false;
      try {
        same = (await this.hashOf(bytes)) === copied.imageHash;
      } catch (error) {
        AppLogger.d('Check clipboard image failed', error);
      }
      if (!host.shown) return;
      if (same) {
        await this._sendCopiedFile(copied, 'Send copied image failed');
        return;
      }
    }
    try {
      const container = host.container;
      const name = `clipboard_${container.read(clockProvider).now()}.png`;
      const png = await container.read(pngEncoderProvider).toPng(blobOf(bytes));
      const file = await materializePlatformFile({ name, bytes: png }, container.read(fileStoreProvider));
      if (!host.shown) return;
      if (file === null) throw new Error('The pasted image gave no file');
      await this._sendPickedFileFromLocal(file, name, file.size);
    } catch (error) {
      AppLogger.w('Send pasted image failed', error);
      host.toastError(host.l10n.pick(chatPageTexts.photoLibrary));
    }
  }

  /** Withdraws the offer; the copied chat picture it came from goes with it. */
  async _dismissPastedImage(): Promise<void> {
    const host = this.host;
    const bytes = host.store.flags.pastedImage;
    if (bytes === null) return;
    const copied = this.copiedImage();
    if (copied !== null) {
      try {
        if ((await this.hashOf(bytes)) === copied.imageHash) this.clearCopied();
      } catch (error) {
        AppLogger.d('Check clipboard image failed', error);
      }
    }
    if (host.store.flags.pastedImage === bytes) host.store.update({ pastedImage: null });
  }

  /** Sends the chat file copied in the app again, without a new upload. */
  async _sendPastedFile(): Promise<void> {
    const copied = this.host.container.read(copiedChatFileProvider);
    if (copied !== null) await this._sendCopiedFile(copied, 'Send pasted file failed');
  }

  /** The copy is used up, and its file goes out as it is stored. */
  private async _sendCopiedFile(copied: CopiedChatFile, failureLine: string): Promise<void> {
    const host = this.host;
    this.clearCopied();
    try {
      await host.chat.sendFilePayload(copied.payload);
      if (!host.shown) return;
      this._showNewest();
    } catch (error) {
      AppLogger.w(failureLine, error);
      host.toastError(host.l10n.pick(chatPageTexts.failedToForward));
    }
  }

  /** The chat file copied as a picture, with its hash; null for none or a file copy. */
  private copiedImage(): (CopiedChatFile & { readonly imageHash: number }) | null {
    const copied = this.host.container.read(copiedChatFileProvider);
    if (copied === null || !copied.copiedAsImage || copied.imageHash === null) return null;
    return copied as CopiedChatFile & { readonly imageHash: number };
  }

  private clearCopied(): void {
    this.host.container.read(copiedChatFileProvider.notifier).clear();
  }

  /** The picture hash of offered bytes, computed once per offer. */
  private async hashOf(bytes: Uint8Array): Promise<number> {
    const known = this.hashes.get(bytes);
    if (known !== undefined) return known;
    const hash = await imageHash(blobOf(bytes));
    this.hashes.set(bytes, hash);
    return hash;
  }

  _dismissPastedFile(): void {
    this.clearCopied();
  }

  /** A device file: uploaded and sent when its size and kind allow it, else a notice says why not. */
  async _sendPickedFileFromLocal(file: LocalFile, name: string, sizeBytes: number): Promise<void> {
    const host = this.host;
    if (this.refusedLocalFile(name, sizeBytes)) return;
    await host.chat.sendFile(file, name);
    if (!host.shown) return;
    this._showNewest();
  }

  /** The local gate: a blocked kind or an empty file is told and goes nowhere. */
  refusedLocalFile(name: string, sizeBytes: number): boolean {
    if (isAllowedChatFile(name, sizeBytes)) return false;
    const host = this.host;
    host.toastError(
      host.l10n.pick(
        isBlockedChatFileName(name) ? chatPageTexts.fileTypeNotSupported : chatPageTexts.emptyFile,
      ),
    );
    return true;
  }

  /** Held-back messages join the list and it shows the newest. */
  private _showNewest(): void {
    this.host.chat.flushDeferredMessages();
    this.host.scrollToLatest();
  }
}

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}
