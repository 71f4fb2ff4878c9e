import type { DisplayContext } from '../../../../core/display/display_context';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import type { ProviderContainer } from '../../../../platform/state';
import { FocusNode } from '../../../../platform/text_input/focus_node';
import { TextEditingController } from '../../../../platform/text_input/text_editing_controller';
import { conversationPeerProfilesProvider } from '../../../messages/providers/conversation_peer_profiles_provider';
import type { ChatState } from '../../models/chat_state';
import type { ChatTarget } from '../../models/chat_target';
import { chatProvider } from '../../providers/chat_provider';
import { findMessageByKey } from '../../utils/chat_message_list';
import { ChatComposerActions } from './chat_composer_actions';
import { ChatComposerTools } from './chat_composer_tools';
import { ChatHighlightSearch, highlightAttempts } from './chat_highlight_search';
import { ChatListScroll } from './chat_list_scroll';
import { ChatMessageActions } from './chat_message_actions';
import { ChatMessageLocator } from './chat_message_locator';
import { ChatMultiSelect } from './chat_multi_select';
import { ChatMuteFlag } from './chat_mute_flag';
import { ChatPageHost } from './chat_page_host';
import { ChatPageLifecycle } from './chat_page_lifecycle';
import { ChatPageStore } from './chat_page_store';
import { ChatProfileTaps } from './chat_profile_taps';
import { ChatTranslationSettingsOpener } from './chat_translation_settings';
import { chatStateReactions, type ChatStateReaction } from './chat_state_reactions';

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
  readonly actions: ChatMessageActions;
  readonly selection: ChatMultiSelect;
  readonly profiles: ChatProfileTaps;
  readonly translation: ChatTranslationSettingsOpener;
  /** The chat state's descriptor, kept so that rows watching their own entries keep one subscription. */
  readonly chatListenable;
  private olderPageRequested = false;
  private readonly requestedProfiles = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stops: (() => void)[] = [];

  constructor(
    container: ProviderContainer,
    target: ChatTarget,
    locateMessageId: string | null,
    display: DisplayContext,
  ) {
    this.chatListenable = chatProvider(target);
    const chat = container.read(this.chatListenable.notifier);
    this.host = new ChatPageHost(container, target, chat, this.store, this.scroll, display);
    this.composer = new ChatComposerActions(this.host, this.controller, this.focusNode);
    this.tools = new ChatComposerTools(this.host, this.composer);
    this.mute = new ChatMuteFlag(this.host);
    this.locator = new ChatMessageLocator(this.host, locateMessageId);
    this.lifecycle = new ChatPageLifecycle(this.host, this.mute, this.locator);
    this.selection = new ChatMultiSelect(this.host, () => this.composer.closeToolsPanel());
    this.profiles = new ChatProfileTaps(this.host);
    this.actions = new ChatMessageActions(this.host, this.focusNode, this.selection);
    this.translation = new ChatTranslationSettingsOpener(this.host);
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

  /**
   * The list's scroll notifications: at every update and at the end, whether it shows the newest messages; on
   * an update only, the page before the oldest once that end is near, at most one request per frame.
   */
  _onScrollNotification(kind: 'update' | 'end'): void {
    const host = this.host;
    host.chat.setScrollNearBottom(this.scroll.isNearBottom(this.chatState.messageList));
    if (kind !== 'update' || this.olderPageRequested || !this.scroll.isNearOldestEnd()) return;
    this.olderPageRequested = true;
    host.afterFrame(() => {
      this.olderPageRequested = false;
      void host.chat.loadMore();
    });
  }

  /** Each sender's profile is asked for once per page, outside the list's render. */
  _requestSenderProfile(userId: string): void {
    if (this.requestedProfiles.has(userId)) return;
    this.requestedProfiles.add(userId);
    queueMicrotask(() => {
      if (!this.host.shown) return;
      void this.host.container
        .read(conversationPeerProfilesProvider.notifier)
        .ensurePeerProfile(userId)
        .catch((error: unknown) => AppLogger.w('Load sender profile failed', error));
    });
  }

  /** A tap on a bubble shows its time; a second tap, or a tap on another, moves or hides it. */
  _toggleMessageTime(key: string | null, timestamp: number | null | undefined): void {
    if (key === null || key === '' || typeof timestamp !== 'number' || !(timestamp > 0)) return;
    const shown = this.store.flags.shownTimeKey;
    this.store.update({ shownTimeKey: shown === key ? null : key });
  }

  _toggleComparisonTranslation(key: string | null): void {
    if (key === null || key === '') return;
    const flags = this.store.flags;
    const current = flags.comparisonChoices.get(key) ?? this.chatState.comparisonTranslationExpanded;
    const choices = new Map(flags.comparisonChoices);
    choices.set(key, !current);
    this.store.update({ comparisonChoices: choices });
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
    this.selection._exitMultiSelect();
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
    // A jump to the newest already due after this frame takes the messages received meanwhile along: the rows
    // of a burst are not read again for each of its messages.
    const reactions = chatStateReactions(
      previous,
      next,
      () => this.host.scrollToLatestDue || this.scroll.isNearBottom(next.messageList),
    );
    for (const reaction of reactions) this.react(reaction);
  }

  private react(reaction: ChatStateReaction): void {
    const host = this.host;
    switch (reaction.kind) {
      case 'scrollToLatest':
        host.scrollToLatestAfterFrame();
        return;
      case 'sendFailure':
        host.toastError(errorMessage(host.l10n, reaction.errorKey));
        return;
      case 'highlight':
        this._ensureHighlightedMessageVisible(reaction.messageId);
        return;
      case 'locate':
        this.locator._locateInitialMessageIfReady();
        return;
    }
  }

  /** Frame by frame until the message's row is built, then in view; its highlight goes 2 s later. */
  _ensureHighlightedMessageVisible(messageId: string): void {
    const search = new ChatHighlightSearch(
      this.scroll,
      messageId,
      () => findMessageByKey(this.chatState.messages, messageId) !== null,
    );
    const attempt = (left: number) => {
      if (left <= 0) return;
      this.host.afterFrame(() => {
        const step = search.step();
        if (step === 'next') attempt(left - 1);
        if (step !== 'found') return;
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (this.host.shown) this.host.chat.clearHighlightMessage();
        }, highlightShownMs);
        this.timers.add(timer);
      });
    };
    attempt(highlightAttempts);
  }
}
