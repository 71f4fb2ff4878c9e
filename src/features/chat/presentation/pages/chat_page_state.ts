import type { DisplayContext } from '../../../../core/display/display_context';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import type { ProviderContainer } from '../../../../platform/state';
import { FocusNode } from '../../../../platform/text_input/focus_node';
import { TextEditingController } from '../../../../platform/text_input/text_editing_controller';
import type { ChatState } from '../../models/chat_state';
import type { ChatTarget } from '../../models/chat_target';
import { chatProvider } from '../../providers/chat_provider';
import { findMessageByKey } from '../../utils/chat_message_list';
import { ChatComposerActions } from './chat_composer_actions';
import { ChatComposerTools } from './chat_composer_tools';
import { ChatListScroll } from './chat_list_scroll';
import { ChatMessageLocator } from './chat_message_locator';
import { ChatMuteFlag } from './chat_mute_flag';
import { ChatPageHost } from './chat_page_host';
import { ChatPageLifecycle } from './chat_page_lifecycle';
import { ChatPageStore } from './chat_page_store';
import { chatStateReactions, type ChatStateReaction } from './chat_state_reactions';

/** How many frames the page waits for a highlighted message's row to be built. */
const highlightAttempts = 120;
/** How long a located message stays highlighted. */
export const highlightShownMs = 2000;

/**
 * One chat page's state and operations, for its whole life: the composer's controller and focus, the flags the
 * view draws, the listeners on the chat state, and the collaborators each Part of the page names.
 */
export class ChatPageState {
  readonly store = new ChatPageStore();
  readonly scroll = new ChatListScroll();
  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly host: ChatPageHost;
  readonly composer: ChatComposerActions;
  readonly tools: ChatComposerTools;
  readonly mute: ChatMuteFlag;
  readonly locator: ChatMessageLocator;
  readonly lifecycle: ChatPageLifecycle;
  private olderPageRequested = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stops: (() => void)[] = [];

  constructor(
    container: ProviderContainer,
    target: ChatTarget,
    locateMessageId: string | null,
    display: DisplayContext,
  ) {
    const chat = container.read(chatProvider(target).notifier);
    this.host = new ChatPageHost(container, target, chat, this.store, this.scroll, display);
    this.composer = new ChatComposerActions(this.host, this.controller, this.focusNode);
    this.tools = new ChatComposerTools(this.host, this.composer);
    this.mute = new ChatMuteFlag(this.host);
    this.locator = new ChatMessageLocator(this.host, locateMessageId);
    this.lifecycle = new ChatPageLifecycle(this.host, this.mute, this.locator);
  }

  /** The page is on screen: its listeners start and its first-frame steps are due. Returns the close step. */
  open(): () => void {
    const host = this.host;
    this.stops.push(this.controller.addListener(() => this.composer._onComposerChanged()));
    this.stops.push(this.focusNode.addListener(() => this.composer._onInputFocusChange()));
    // Listening keeps the chat state alive while the page is shown.
    const subscription = host.container.listen(chatProvider(host.target), (previous, next) =>
      this.onChatState(previous ?? null, next),
    );
    this.stops.push(() => subscription.close());
    this.lifecycle.afterFirstFrame();
    return () => this.close();
  }

  get chatState(): ChatState {
    return this.host.chat.state;
  }

  // ---- The list ----

  _scrollToLatest(): void {
    this.host.scrollToLatest();
  }

  _onNewMessagesBannerTap(): void {
    this.host.chat.flushDeferredMessages();
    this._scrollToLatest();
  }

  /** Every scroll of the list: whether it shows the newest messages, and older ones near the oldest end. */
  _onScrollNotification(): void {
    const host = this.host;
    host.chat.setScrollNearBottom(this.scroll.isNearBottom(this.chatState.messages));
    if (this.olderPageRequested || !this.scroll.isNearOldestEnd()) return;
    this.olderPageRequested = true;
    host.afterFrame(() => {
      this.olderPageRequested = false;
      void host.chat.loadMore();
    });
  }

  // ---- Pages it opens ----

  _openInfoPage(): void {
    this.composer.closeToolsPanel();
    void this.host.container.read(appRouterProvider).push(AppRoutes.chatInfo, this.host.target);
  }

  _openGroupTodos(): void {
    void this.host.container.read(appRouterProvider).push(AppRoutes.groupTodos, this.host.target);
  }

  /** The multi-select bar's Cancel. */
  leaveMultiSelect(): void {
    this.store.update({ multiSelect: false, selectedKeys: new Set() });
  }

  /** The reply box's close: the draft and the quoted message go together. */
  clearReplyDraft(): void {
    this.store.update({ replyDraft: null, quotedMessage: null });
  }

  // ---- Leaving ----

  back(): void {
    this.lifecycle.back();
  }

  private close(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.lifecycle.close();
    this.mute.dispose();
    this.host.dispose();
    this.controller.dispose();
    this.focusNode.dispose();
  }

  // ---- The chat state's listeners ----

  private onChatState(previous: ChatState | null, next: ChatState): void {
    const reactions = chatStateReactions(previous, next, () => this.scroll.isNearBottom(next.messages));
    for (const reaction of reactions) this.react(reaction);
  }

  private react(reaction: ChatStateReaction): void {
    const host = this.host;
    switch (reaction.kind) {
      case 'scrollToLatest':
        host.afterFrame(() => host.scrollToLatest());
        return;
      case 'sendFailure':
        host.toastError(errorMessage(host.l10n, reaction.errorKey));
        return;
      case 'highlight':
        this._ensureHighlightedMessageVisible(reaction.messageId, highlightAttempts);
        return;
      case 'locate':
        this.locator._locateInitialMessageIfReady();
        return;
    }
  }

  /** Frame by frame until the message's row is built, then in view; its highlight goes 2 s later. */
  _ensureHighlightedMessageVisible(messageId: string, attemptsLeft: number): void {
    if (attemptsLeft <= 0) return;
    this.host.afterFrame(() => {
      if (this.scroll.scrollRowIntoView(messageId)) {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (this.host.shown) this.host.chat.clearHighlightMessage();
        }, highlightShownMs);
        this.timers.add(timer);
        return;
      }
      if (findMessageByKey(this.chatState.messages, messageId) === null) return;
      this._ensureHighlightedMessageVisible(messageId, attemptsLeft - 1);
    });
  }
}
