import type { DisplayContext } from '../../../../core/display/display_context';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { animationFramesProvider, type FrameHandle } from '../../../../platform/clock/animation_frames';
import type { ProviderContainer } from '../../../../platform/state';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { contactsProvider } from '../../../contacts/providers/contacts_provider';
import { conversationDisplayNamesProvider } from '../../../messages/providers/conversation_display_names_provider';
import { conversationPeerProfilesProvider } from '../../../messages/providers/conversation_peer_profiles_provider';
import type { ChatTarget } from '../../models/chat_target';
import type { ChatNotifier } from '../../providers/chat_provider';
import type { ChatListScroll } from './chat_list_scroll';
import type { ChatPageStore } from './chat_page_store';
import { chatTitle } from './chat_page_title';

/**
 * What the chat page's collaborators share: its target and chat state holder (read once, when the page opens),
 * its flags, its list's scroller, and its place on screen. Every step after a wait or a frame asks `shown` first.
 */
export class ChatPageHost {
  private readonly frames: Set<FrameHandle> = new Set();
  private disposed = false;
  private latestDue = false;

  constructor(
    readonly container: ProviderContainer,
    readonly target: ChatTarget,
    readonly chat: ChatNotifier,
    readonly store: ChatPageStore,
    readonly scroll: ChatListScroll,
    readonly display: DisplayContext,
  ) {}

  /** The page is still on screen: mounted and not closed. */
  get shown(): boolean {
    return !this.disposed && this.display.mounted;
  }

  get l10n(): AppLocalizations {
    return this.display.l10n;
  }

  /** `_currentPeerTitle`: the chat's title as the app bar shows it now. */
  get _currentPeerTitle(): string {
    const read = this.container.read.bind(this.container);
    return chatTitle(this.target, {
      contacts: read(contactsProvider),
      peerProfile: read(conversationPeerProfilesProvider).get(this.target.id),
      displayNames: read(conversationDisplayNamesProvider),
    });
  }

  /** After the current frame, on the next animation frame, and only while the page is shown. */
  afterFrame(step: () => void): void {
    this.requestFrame(() => {
      if (this.shown) step();
    });
  }

  /** Whether a jump to the newest message is asked for and waits for the next frame. */
  get scrollToLatestDue(): boolean {
    return this.latestDue;
  }

  /**
   * After the current frame, the newest message in view. Asked again before that frame comes (each message of
   * a burst asks), it still jumps once.
   */
  scrollToLatestAfterFrame(): void {
    if (this.latestDue) return;
    this.latestDue = true;
    this.requestFrame(() => {
      this.latestDue = false;
      if (this.shown) this.scrollToLatest();
    });
  }

  private requestFrame(callback: () => void): void {
    const frames = this.container.read(animationFramesProvider);
    const handle = frames.request(() => {
      this.frames.delete(handle);
      callback();
    });
    this.frames.add(handle);
  }

  toastError(text: string): void {
    if (this.shown) AppToast.error(this.display, text);
  }

  toastSuccess(text: string): void {
    if (this.shown) AppToast.success(this.display, text);
  }

  toastInfo(text: string): void {
    if (this.shown) AppToast.info(this.display, text);
  }

  scrollToLatest(): void {
    this.scroll.scrollToLatest();
  }

  dispose(): void {
    this.disposed = true;
    const frames = this.container.read(animationFramesProvider);
    for (const handle of this.frames) frames.cancel(handle);
    this.frames.clear();
  }
}
