/*
 * Lays out the chat composer row and passes each press or key on to the callbacks its owner
 * supplies. The row keeps no state of its own: the owner says which panel is open, and the text
 * lives in the controller that the field and the send button share. The field writes into that
 * controller, and the send button listens to it to decide whether it can be pressed.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../../../l10n/app_localizations';
import type { FocusNode } from '../../../../platform/text_input/focus_node';
import type { TextEditingController } from '../../../../platform/text_input/text_editing_controller';
import { ChatComposerField } from './chat_composer_field';
import { ChatIcon, type ChatIconName } from './chat_icons';
import styles from './chat_input_bar.module.css';

/** The names of the row's icon buttons, for those who cannot see the icons. */
export const chatInputBarTexts = defineTexts({
  send: { en: 'Send', ru: 'Отправить', zh: '发送' },
  tools: { en: 'More tools', ru: 'Другие действия', zh: '更多功能' },
  emoji: { en: 'Emoji', ru: 'Эмодзи', zh: '表情' },
  keyboard: { en: 'Keyboard', ru: 'Клавиатура', zh: '键盘' },
});

export interface ChatInputBarProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText: string;
  /**
   * Reached from the send button and from the field's submit. The button holds back blank text but
   * the field does not, so the callback must handle an empty message.
   */
  onSend: () => void;
  isToolsPanelOpen: boolean;
  onToggleTools: () => void;
  isEmojiPanelOpen: boolean;
  onToggleEmoji: () => void;
  /**
   * Gets the pasted picture, or null when the paste holds none.
   */
  onClipboardCheck: (image: Blob | null) => void;
}

interface BarButtonProps {
  icon: ChatIconName;
  label: string;
  /** None: disabled. */
  onPressed?: () => void;
  /**
   * Added to the shared button class, not put in its place.
   */
  className?: string;
  testId: string;
  /** A toggle's state. */
  open?: boolean;
}

/**
 * A missing `onPressed` is what disables the button, so a caller switches it off by passing
 * undefined and needs no separate flag.
 */
function BarButton({ icon, label, onPressed, className, testId, open }: BarButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? styles.barButton : `${styles.barButton} ${className}`}
      aria-label={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
      data-open={open}
      // The field keeps the focus (and the keyboard stays) while a row button is pressed.
      onMouseDown={(event) => event.preventDefault()}
      data-testid={testId}
    >
      <ChatIcon name={icon} className={styles.icon} />
    </button>
  );
}

/**
 * The icon stays the same in both states; the extra class alone makes the plus read as a cross
 * while the panel is open.
 */
function PlusButton({ open, onPressed }: { open: boolean; onPressed: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <BarButton
      icon="addCircle"
      label={l10n.pick(chatInputBarTexts.tools)}
      onPressed={onPressed}
      className={open ? `${styles.plus} ${styles.plusOpen}` : styles.plus}
      testId="chat-tools-toggle"
      open={open}
    />
  );
}

/**
 * Icon and label switch together, so that what is read aloud matches what is drawn: Emoji while
 * closed, Keyboard while open.
 */
function EmojiToggleButton({ open, onPressed }: { open: boolean; onPressed: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <BarButton
      icon={open ? 'keyboard' : 'smiley'}
      label={l10n.pick(open ? chatInputBarTexts.keyboard : chatInputBarTexts.emoji)}
      onPressed={onPressed}
      testId="chat-emoji-toggle"
      open={open}
    />
  );
}

/** Enabled, and teal, only while the trimmed text is not empty; follows every change of the controller. */
function SendButton({ controller, onSend }: { controller: TextEditingController; onSend: () => void }) {
  const l10n = useAppLocalizations();
  // A stable function per controller keeps the subscription in place; a new one on each render
  // would make React unsubscribe and subscribe again. What `addListener` returns serves as the
  // unsubscribe function.
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  // The snapshot is a boolean, so typing renders the button again only when the text turns from
  // blank to not blank or back: "h" to "hi" changes nothing.
  const canSend = useSyncExternalStore(subscribe, () => controller.text.trim() !== '');
  return (
    <BarButton
      icon="send"
      label={l10n.pick(chatInputBarTexts.send)}
      onPressed={canSend ? onSend : undefined}
      className={styles.send}
      testId="chat-send-button"
    />
  );
}

/** The composer row: the plus button, the field, the emoji toggle and the send button, along its bottom edge. */
export function ChatInputBar(props: ChatInputBarProps) {
  // Either panel counts: an open panel below takes over the bottom inset that the row otherwise
  // keeps.
  const panelOpen = props.isToolsPanelOpen || props.isEmojiPanelOpen;
  return (
    <div
      className={panelOpen ? `${styles.bar} ${styles.panelOpen}` : styles.bar}
      data-testid="chat-input-bar"
      data-panel-open={panelOpen}
    >
      <PlusButton open={props.isToolsPanelOpen} onPressed={props.onToggleTools} />
      <ChatComposerField
        controller={props.controller}
        focusNode={props.focusNode}
        hintText={props.hintText}
        onSubmit={props.onSend}
        onClipboardCheck={props.onClipboardCheck}
      />
      <EmojiToggleButton open={props.isEmojiPanelOpen} onPressed={props.onToggleEmoji} />
      <SendButton controller={props.controller} onSend={props.onSend} />
    </div>
  );
}
