/*
 * Renders the foot of the chat page purely from the flags and provider values passed in, keeping
 * no state of its own. Offers for pasted content come first, followed by exactly one of three
 * areas. Handlers forward to the page object and its `composer`, `tools`, `translation`, `actions`
 * and `selection` parts, and the outcome returns as new props. The input bar and the emoji panel
 * share `page.controller`, so both work on the same text.
 */
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { GroupMembershipStatus } from '../../../groups/providers/group_membership_provider';
import type { CopiedChatFile } from '../../providers/chat_side_states';
import { ChatEmojiPanel } from '../widgets/chat_emoji_panel';
import { ChatIcon } from '../widgets/chat_icons';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ChatMultiSelectActionBar } from '../widgets/chat_multi_select_action_bar';
import { ChatPastedFileBanner, ChatPastedImageBanner } from '../widgets/chat_pasted_banners';
import { ChatReplyPreview } from '../widgets/chat_reply_preview';
import { ChatToolsPanel } from '../widgets/chat_tools_panel';
import type { ChatPageFlags } from './chat_page_store';
import type { ChatPageState } from './chat_page_state';
import { chatPageTexts } from './chat_page_texts';
import styles from './chat_page.module.css';

/**
 * Spread whole into `PastedOffers` and `Composer`, so a field added here reaches both.
 */
export interface ChatPageBottomProps {
  page: ChatPageState;
  flags: ChatPageFlags;
  l10n: AppLocalizations;
  readOnly: GroupMembershipStatus | null;
  /**
   * Comes from a provider that is not keyed by conversation, unlike `flags.pastedImage`, which
   * belongs to this page's store.
   */
  copied: CopiedChatFile | null;
}

/** The offers to send pasted content, outside multi-select and only where the user can still write. */
function PastedOffers({ page, flags, l10n, readOnly, copied }: ChatPageBottomProps) {
  // Hides the offers without clearing them: a pasted image still in the flags shows again once
  // multi-select ends.
  if (flags.multiSelect || readOnly !== null) return null;
  const composer = page.composer;
  // The two conditions are independent, so both banners can show together. A file with
  // `copiedAsImage` set gets no file banner.
  return (
    <>
      {flags.pastedImage !== null && (
        <ChatPastedImageBanner
          imageBytes={flags.pastedImage}
          l10n={l10n}
          onSend={() => void composer._sendPastedImage()}
          onDismiss={() => void composer._dismissPastedImage()}
        />
      )}
      {copied !== null && !copied.copiedAsImage && (
        <ChatPastedFileBanner
          fileName={copied.payload.fileName}
          sizeBytes={copied.payload.sizeBytes}
          l10n={l10n}
          onSend={() => void composer._sendPastedFile()}
          onDismiss={() => composer._dismissPastedFile()}
        />
      )}
    </>
  );
}

/**
 * Every status other than 'dismissed' gets the "left" text, so a newly added status needs its own
 * case here.
 */
function ReadOnlyStrip({ l10n, status }: { l10n: AppLocalizations; status: GroupMembershipStatus }) {
  return (
    <div className={styles.readOnly} data-testid="chat-read-only-strip">
      {l10n.pick(status === 'dismissed' ? chatPageTexts.groupDismissed : chatPageTexts.groupLeft)}
    </div>
  );
}

/**
 * Unmounted while multi-select or the read-only strip takes its place. The controller and focus
 * node live on the page object and so outlast it.
 */
function Composer({ page, flags, l10n }: ChatPageBottomProps) {
  const composer = page.composer;
  // Held in a const so that the null check below also narrows the type inside the `onTap` closure.
  const reply = flags.replyDraft;
  // The tools panel wins if both flags are set; with neither, `panel` is null.
  const panel = flags.toolsPanelOpen ? (
    <ChatToolsPanel
      l10n={l10n}
      onPhoto={() => void page.tools._pickAndSendPhoto()}
      onFile={() => void page.tools._openFilePicker()}
      onTranslation={() => void page.translation._openTranslationSettings()}
      onFavorites={() => void page.tools._pickAndSendFavorite()}
      onContactCard={() => void page.tools._pickAndSendContactCard()}
    />
  ) : flags.emojiPanelOpen ? (
    <ChatEmojiPanel controller={page.controller} />
  ) : null;
  // The panel slot stays mounted even when empty and only its class changes between closed and
  // open.
  return (
    <div className={styles.composer} data-testid="chat-composer">
      {reply !== null && (
        <div className={styles.replySlot}>
          <ChatReplyPreview
            reply={reply}
            unavailable={false}
            onTap={() => void page.actions._openReply(reply)}
            onCancel={() => page.clearReplyDraft()}
          />
        </div>
      )}
      <ChatInputBar
        controller={page.controller}
        focusNode={page.focusNode}
        hintText={l10n.pick(chatPageTexts.typeMessage)}
        onSend={() => composer._sendMessage()}
        isToolsPanelOpen={flags.toolsPanelOpen}
        onToggleTools={() => composer._toggleToolsPanel()}
        isEmojiPanelOpen={flags.emojiPanelOpen}
        onToggleEmoji={() => composer._toggleEmojiPanel()}
        onClipboardCheck={(image) => void composer._checkClipboardImage(image)}
      />
      <div className={panel === null ? styles.panelSlot : `${styles.panelSlot} ${styles.panelSlotOpen}`}>
        {panel}
      </div>
    </div>
  );
}

/** The page's bottom: the multi-select actions, else the read-only strip, else the composer. */
export function ChatPageBottom(props: ChatPageBottomProps) {
  const { flags, l10n, readOnly } = props;
  // Multi-select is tested first, so messages in a group the user has left can still be selected
  // and forwarded.
  let area;
  if (flags.multiSelect) {
    // With nothing selected the three actions stay listed but get no `onTap`. One selected key is
    // enough to enable them all, merging included.
    const enabled = flags.selectedKeys.size > 0;
    const selection = props.page.selection;
    area = (
      <ChatMultiSelectActionBar
        actions={[
          {
            icon: <ChatIcon name="forward" />,
            label: l10n.pick(chatPageTexts.oneByOne),
            onTap: enabled ? () => void selection._forwardSelectedMessages(false) : undefined,
          },
          {
            icon: <ChatIcon name="merge" />,
            label: l10n.pick(chatPageTexts.mergeForward),
            onTap: enabled ? () => void selection._forwardSelectedMessages(true) : undefined,
          },
          {
            icon: <ChatIcon name="bookmark" />,
            label: l10n.pick(chatPageTexts.favorite),
            onTap: enabled ? () => void selection._favoriteSelectedMessages() : undefined,
          },
        ]}
      />
    );
  } else if (readOnly !== null) {
    area = <ReadOnlyStrip l10n={l10n} status={readOnly} />;
  } else {
    area = <Composer {...props} />;
  }
  // `PastedOffers` repeats the multi-select and read-only tests itself, so its banners appear only
  // above the composer.
  return (
    <>
      <PastedOffers {...props} />
      {area}
    </>
  );
}
