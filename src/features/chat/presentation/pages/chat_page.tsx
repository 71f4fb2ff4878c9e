/*
 * Draws one conversation and turns taps and lifecycle events into calls on a `ChatPageState` that
 * is created once per mounted view. Data flows down: the view subscribes to that object's flag
 * store and to the app's providers, then hands the values to the app bar, banners, message list
 * and bottom area. Control flows back through callbacks on the page object or its `composer`,
 * `locator` and `translation` parts, and what they change in the store or providers causes the
 * next render. Since the page object keeps its first target, the keyed wrapper is what ties it to
 * a single conversation.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { usePageIsTop, usePagePopped } from '../../../../core/router/page_context';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { keyboardInsetProvider } from '../../../../platform/screen/visual_viewport';
import { useProviderContainer, useWatch } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { contactsProvider } from '../../../contacts/providers/contacts_provider';
import { groupMembershipProvider } from '../../../groups/providers/group_membership_provider';
import { groupTodoProvider } from '../../../groups/providers/group_todo_provider';
import { imConnectionProvider } from '../../../im/providers/im_connection_provider';
import { conversationDisplayNamesProvider } from '../../../messages/providers/conversation_display_names_provider';
import { conversationPeerProfilesProvider } from '../../../messages/providers/conversation_peer_profiles_provider';
import type { ChatTarget } from '../../models/chat_target';
import { chatProvider } from '../../providers/chat_provider';
import { copiedChatFileProvider } from '../../providers/chat_side_states';
import { ChatAppBar } from '../widgets/chat_app_bar';
import { ChatNewMessagesBanner } from '../widgets/chat_new_messages_banner';
import { ChatPeerLanguageChip } from '../widgets/chat_peer_language_chip';
import { ChatTranslationFab } from '../widgets/chat_translation_fab';
import { ChatMessageList } from './chat_message_list';
import { ChatPageBanners } from './chat_page_banners';
import { ChatPageBottom } from './chat_page_bottom';
import { ChatPageState } from './chat_page_state';
import type { ChatPageFlags } from './chat_page_store';
import { chatPageTexts, chatSelectedText } from './chat_page_texts';
import { chatTitle } from './chat_page_title';
import styles from './chat_page.module.css';
import { useWatchOncePerFrame } from './use_watch_once_per_frame';

export interface ChatPageProps {
  target: ChatTarget;
  /** The message to find once the chat has loaded. */
  locateMessageId?: string | null;
  /** Inside the desktop detail pane: no back arrow. */
  embedded?: boolean;
}

/**
 * The screen of one conversation. Each conversation gets a page of its own: given another target, the page of
 * the old one closes (its chat no longer active, its conversation read) and a fresh one opens, so no draft,
 * selection or flag passes from one chat to another.
 */
export function ChatPage({ target, locateMessageId = null, embedded = false }: ChatPageProps) {
  return (
    <ChatPageView
      key={target.conversationId}
      target={target}
      locateMessageId={locateMessageId}
      embedded={embedded}
    />
  );
}

/**
 * The same props after `ChatPage` has filled in the defaults, so the view has to handle null but
 * not undefined.
 */
interface ChatPageViewProps {
  target: ChatTarget;
  locateMessageId: string | null;
  embedded: boolean;
}

/** Runs `onTopAgain` each time the page comes back on top after being covered. */
function useOnTopAgain(isTop: boolean, onTopAgain: () => void): void {
  // Starts from the current value, so a page that mounts on top does not count as coming back. For
  // `isTop` going true, false, true, the callback runs once, at the last step.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) onTopAgain();
    // Must follow the check, which needs the previous value. When the effect reruns only because
    // `onTopAgain` changed, both values are already equal and nothing fires.
    wasTop.current = isTop;
  }, [isTop, onTopAgain]);
}

/** The keyboard's share of the window's bottom, so the composer stays above it. */
function useKeyboardInset(): number {
  // Only the source object is read here; its changes arrive through the subscription below.
  const source = useProviderContainer().read(keyboardInsetProvider);
  // Memoized because `useSyncExternalStore` unsubscribes and subscribes again whenever it gets a
  // different subscribe function.
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => source.bottomInset);
}

/** A tap that no control takes: on the list's ground or a line. */
function tappedNoControl(event: MouseEvent): boolean {
  // `closest` climbs from the tapped element, so a tap on an icon inside a button counts as a tap
  // on the button.
  return !(
    event.target instanceof Element && event.target.closest('button, a, [role="button"], textarea, input')
  );
}

/**
 * Stands in for the app bar while `flags.multiSelect` is set. It holds no state: the count is the
 * size of `selectedKeys` at each render, and cancelling is left to the caller.
 */
function MultiSelectBar({
  l10n,
  flags,
  onCancel,
}: {
  l10n: AppLocalizations;
  flags: ChatPageFlags;
  onCancel: () => void;
}) {
  return (
    <header className={styles.multiSelectBar} data-testid="chat-multi-select-bar">
      <div className={styles.multiSelectRow}>
        <span className={styles.cancel}>
          <AppButton variant="inline" label={l10n.pick(chatPageTexts.cancel)} onPressed={onCancel} />
        </span>
        <h1 className={styles.multiSelectTitle} data-testid="chat-selected-count">
          {chatSelectedText(l10n, flags.selectedKeys.size)}
        </h1>
        <span className={styles.cancelBalance} />
      </div>
    </header>
  );
}

function ChatPageView({ target, locateMessageId, embedded }: ChatPageViewProps) {
  const container = useProviderContainer();
  const display = useDisplayContext();
  const l10n = useAppLocalizations();
  // The initializer form builds the page object on the first render and keeps it for the life of
  // the view. A later `locateMessageId` or `display` for the same conversation therefore does not
  // reach it through this constructor.
  const [page] = useState(() => new ChatPageState(container, target, locateMessageId, display));
  // The arrow hands the result of `open` to React, which runs it as the effect's cleanup on
  // unmount. `open` must therefore return a cleanup function or nothing, and braces around the
  // call would silently drop that cleanup.
  useEffect(() => page.open(), [page]);
  usePagePopped(() => page.back());
  // Kept stable because `useOnTopAgain` lists it as an effect dependency; an inline arrow would
  // rerun that effect on every render.
  const onTopAgain = useCallback(() => page.lifecycle.onTopAgain(), [page]);
  useOnTopAgain(usePageIsTop(), onTopAgain);

  const subscribeFlags = useCallback((listener: () => void) => page.store.subscribe(listener), [page]);
  // React compares snapshots by identity, so `store.flags` has to be the same object between
  // changes and a new one after each change. Mutating it in place would leave the page showing old
  // flags.
  const flags = useSyncExternalStore(subscribeFlags, () => page.store.flags);
  // Messages received back to back render once a frame, not once each.
  const [chatState] = useState(() => chatProvider(target));
  const state = useWatchOncePerFrame(chatState);
  const connection = useWatch(imConnectionProvider).status;
  const copied = useWatch(copiedChatFileProvider);
  const profiles = useWatch(conversationPeerProfilesProvider);
  const contacts = useWatch(contactsProvider);
  const displayNames = useWatch(conversationDisplayNamesProvider);
  const membership = useWatch(groupMembershipProvider);
  // Watched for one-to-one chats as well, since hooks cannot be called conditionally.
  const todos = useWatch(groupTodoProvider(target.conversationId));
  const keyboardInset = useKeyboardInset();

  // Null means the user can write. A group without a membership entry also gives null, so the
  // composer is shown unless a status says otherwise. A non-null value swaps the composer for a
  // strip, hides the to-do banner and takes away the unpin button's handler.
  const readOnly = target.kind === 'workGroup' ? (membership.get(target.id) ?? null) : null;
  const title = chatTitle(target, { contacts, peerProfile: profiles.get(target.id), displayNames });
  const composer = page.composer;

  // An inset of 300 becomes a bottom padding of "300px", which lifts the whole column above the
  // keyboard; 0 sets no inline padding, leaving the stylesheet's value in force.
  return (
    <section
      className={styles.page}
      style={{ paddingBottom: keyboardInset > 0 ? `${keyboardInset}px` : undefined }}
      data-testid="chat-page"
      data-conversation-id={target.conversationId}
    >
      {flags.multiSelect ? (
        <MultiSelectBar l10n={l10n} flags={flags} onCancel={() => page.leaveMultiSelect()} />
      ) : (
        <ChatAppBar
          target={target}
          title={title}
          isMuted={flags.muted}
          onMore={() => page._openInfoPage()}
          embedded={embedded}
        />
      )}
      <ChatPageBanners
        l10n={l10n}
        state={state}
        connection={connection}
        readOnly={readOnly}
        todos={todos}
        onPinnedTap={() => void page.locator._jumpToPinnedMessage()}
        onUnpin={() => void page.locator._unpinMessage()}
        onTodoTap={() => page._openGroupTodos()}
      />
      <div
        className={styles.listArea}
        onClick={(event) => {
          // Clicks bubble up here from the messages and from the overlays inside this area. Those
          // landing on a button, link or field are left out, so using a control does not also
          // dismiss the keyboard.
          if (tappedNoControl(event)) composer._dismissKeyboard();
        }}
        data-testid="chat-list-area"
      >
        <ChatMessageList
          l10n={l10n}
          state={state}
          page={page}
          flags={flags}
          chatTitle={title}
          contacts={contacts}
        />
        <div className={styles.translationBar}>
          <ChatTranslationFab
            l10n={l10n}
            enabled={state.sessionAutoTranslate}
            targetLanguage={state.targetLanguage}
            onTap={() => void page.translation._openTranslationSettings()}
          />
          {target.kind === 'c2c' && state.peerTargetLanguage !== null && (
            <ChatPeerLanguageChip l10n={l10n} languageCode={state.peerTargetLanguage} />
          )}
        </div>
        {state.deferredTailMessages.length > 0 && (
          <div className={styles.newMessages}>
            <ChatNewMessagesBanner
              l10n={l10n}
              count={state.deferredTailMessages.length}
              onTap={() => page._onNewMessagesBannerTap()}
            />
          </div>
        )}
        <div
          className={flags.toolsPanelOpen ? `${styles.dim} ${styles.dimShown}` : styles.dim}
          onClick={(event) => {
            // The dim layer lies inside the list area and is not a control, so without this the
            // same click would bubble up and run `_dismissKeyboard` as well as closing the panel.
            event.stopPropagation();
            composer.closeToolsPanel();
          }}
          data-testid="chat-dim-layer"
          aria-hidden="true"
        />
      </div>
      <ChatPageBottom page={page} flags={flags} l10n={l10n} readOnly={readOnly} copied={copied} />
    </section>
  );
}
