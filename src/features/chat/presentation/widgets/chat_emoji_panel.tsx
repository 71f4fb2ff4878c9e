/*
 * Draws a panel of emoji buttons and applies each tap to the text controller it is given. A tap on
 * an emoji, whether in the recent row or the table, goes through one handler that edits the text
 * and then records the emoji; the recorded list comes back through the watched provider and
 * redraws the recent row. The backspace cell edits the text without touching that list. Cells hold
 * no state of their own and get both handlers from the panel.
 */
import type { MouseEvent } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useNotifier, useWatch } from '../../../../platform/state';
import type { TextEditingController } from '../../../../platform/text_input/text_editing_controller';
import { recentEmojisProvider } from '../../providers/chat_side_states';
import { deleteChatEmojiBackward, insertChatEmoji } from './chat_emoji_editing';
import { chatEmojiTable } from './chat_emoji_table';
import { ChatIcon } from './chat_icons';
import styles from './chat_emoji_panel.module.css';

export const chatEmojiPanelTexts = defineTexts({
  recentlyUsed: { en: 'Recently Used', ru: 'Недавние', zh: '最近使用' },
  allEmojis: { en: 'All Emojis', ru: 'Все эмодзи', zh: '所有表情' },
  backspace: { en: 'Delete', ru: 'Удалить', zh: '删除' },
});

/**
 * Places drawn in the recent row. Entries past index 7 would not be shown, however long the list
 * is.
 */
const recentSlots = 8;

// The panel stands in for the keyboard and never takes the focus from whatever holds it.
const keepFocus = (event: MouseEvent) => event.preventDefault();

function SectionHeader({ title }: { title: string }) {
  return (
    <div className={styles.header} role="heading" aria-level={2}>
      {title}
    </div>
  );
}

interface EmojiCellProps {
  /** None: the backspace cell. */
  emoji: string | null;
  onEmoji: (emoji: string) => void;
  onDelete: () => void;
}

function EmojiCell({ emoji, onEmoji, onDelete }: EmojiCellProps) {
  const l10n = useAppLocalizations();
  if (emoji === null) {
    // Preventing the default of mousedown stops the button from taking the focus, while click
    // still fires, so the handler runs with the focus unchanged.
    return (
      <button
        type="button"
        className={styles.cell}
        aria-label={l10n.pick(chatEmojiPanelTexts.backspace)}
        onMouseDown={keepFocus}
        onClick={onDelete}
        data-testid="chat-emoji-backspace"
      >
        <ChatIcon name="backspace" className={styles.backspaceIcon} />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.cell}
      onMouseDown={keepFocus}
      onClick={() => onEmoji(emoji)}
      data-testid="chat-emoji-cell"
    >
      <span className={styles.emoji}>{emoji}</span>
    </button>
  );
}

/**
 * The emoji panel under the composer: the recently used emojis (when there are any) and the whole table with a
 * backspace cell after it. It edits the composer's text itself and records each emoji used.
 */
export function ChatEmojiPanel({ controller }: { controller: TextEditingController }) {
  const l10n = useAppLocalizations();
  const recent = useWatch(recentEmojisProvider);
  const recents = useNotifier(recentEmojisProvider);
  // Shared by both sections, so tapping a recent emoji records it again and can change the order
  // of the row.
  const onEmoji = (emoji: string) => {
    insertChatEmoji(controller, emoji);
    recents.record(emoji);
  };
  const onDelete = () => deleteChatEmojiBackward(controller);
  return (
    <div className={styles.panel} data-testid="chat-emoji-panel">
      {recent.length > 0 && (
        <section data-testid="chat-recent-emojis">
          <SectionHeader title={l10n.pick(chatEmojiPanelTexts.recentlyUsed)} />
          <div className={styles.row}>
            {Array.from({ length: recentSlots }, (_, slot) => {
              // Reading past the end gives undefined, which becomes an empty span: with three
              // recents, slots 0 to 2 hold cells and 3 to 7 stay blank. The emoji itself is the
              // React key, so the list must hold no duplicates.
              const emoji = recent[slot];
              return emoji === undefined ? (
                <span key={`empty-${slot}`} className={styles.cell} />
              ) : (
                <EmojiCell key={emoji} emoji={emoji} onEmoji={onEmoji} onDelete={onDelete} />
              );
            })}
          </div>
        </section>
      )}
      <SectionHeader title={l10n.pick(chatEmojiPanelTexts.allEmojis)} />
      <div className={styles.grid} data-testid="chat-emoji-grid">
        {chatEmojiTable.map((emoji) => (
          <EmojiCell key={emoji} emoji={emoji} onEmoji={onEmoji} onDelete={onDelete} />
        ))}
        <EmojiCell emoji={null} onEmoji={onEmoji} onDelete={onDelete} />
      </div>
    </div>
  );
}
