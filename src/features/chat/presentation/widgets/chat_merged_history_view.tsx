/*
 * Shows the records of one merged message as a list and gives each a long-press menu to copy, save
 * or translate it. A single MergedHistoryRecords object, kept for the life of the component, holds
 * the state that changes; the view subscribes to it, starts its load after mounting and disposes
 * it on unmounting. A press goes from a record's content to _openRecordMenu, which measures the
 * element and looks for a translation under the point, and on to _showRecordMenu, which waits for
 * the choice and carries it out. Records are addressed by their position in the list throughout.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { AppLogger } from '../../../../core/logger/app_logger';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { textClipboardProvider } from '../../../../platform/clipboard/text_clipboard';
import type { LongPressPoint } from '../../../../platform/device/long_press';
import { useLongPress } from '../../../../platform/device/long_press';
import type { ImMessage } from '../../../../platform/im';
import { useProviderContainer } from '../../../../platform/state';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { IsolatedText } from '../../../../shared/widgets/isolated_text';
import { profileSettingsProvider } from '../../../profile/providers/profile_settings_provider';
import { translationRepositoryProvider } from '../../../translation/data/translation_repository';
import { TranslationLanguage } from '../../../translation/utils/translation_language';
import { chatMessageRepositoryProvider } from '../../data/chat_message_repository';
import { parseChatFileMessage } from '../../models/chat_file_message_payload';
import { CopiedChatFile, copiedChatFileProvider } from '../../providers/chat_side_states';
import { copyChatImage, saveChatFileAs } from '../../utils/chat_file_save_and_copy';
import { isImageChatFile } from '../../utils/chat_file_types';
import { resolvePinnedMessageSenderName } from '../../utils/chat_message_sender';
import { formatChatMessageDetailTime, resolveChatMessageText } from '../../utils/chat_message_text';
import { chatContentAreaAttribute } from './chat_content_area';
import { ChatMessageActionMenu, type ChatMessageAnchor } from './chat_message_action_menu';
import {
  chatMergedHistoryTexts,
  MergedFileContent,
  MergedImageContent,
  type MergedRecordLongPress,
} from './chat_merged_history_contents';
import { MergedHistoryRecords } from './chat_merged_history_records';
import { ChatTranslatableTextContent } from './chat_translatable_text_content';
import styles from './chat_merged_history_view.module.css';

/** The translation area inside `content` whose box holds the point, found by the boxes on screen. */
export function pressedTranslationArea(content: Element, point: LongPressPoint): boolean {
  // The boxes are relative to the viewport, so the point must be too. Edges count as inside: for
  // an area from y 150 to 180 a press at 150 or 180 matches and one at 110 does not. Content
  // without a translation area gives false.
  for (const area of content.querySelectorAll(`[${chatContentAreaAttribute}="translation"]`)) {
    const box = area.getBoundingClientRect();
    if (point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom)
      return true;
  }
  return false;
}

/**
 * Reads the translation state straight from `records` without subscribing, and is redrawn because
 * the parent renders again on each change. Memoizing it would freeze it, since `records` stays the
 * same object while its content changes.
 */
function RecordText({
  records,
  index,
  text,
  targetLanguage,
  onLongPress,
}: {
  records: MergedHistoryRecords;
  index: number;
  /**
   * The text as displayed; for a record that is neither text nor file this is its label.
   */
  text: string;
  targetLanguage: string;
  onLongPress: MergedRecordLongPress;
}) {
  // A hook has to run in a fixed order within one component, which is why the text record is a
  // component of its own and not markup inside the list's loop.
  const press = useLongPress(onLongPress);
  return (
    <div className={styles.textBubble} data-testid="merged-text" {...press}>
      {records.isTranslatable(index) ? (
        <ChatTranslatableTextContent
          text={text}
          translation={records.translationOf(index)}
          showOriginal
          targetLanguage={targetLanguage}
          onTranslate={() => void records._translateRecord(index)}
          autoTranslate={false}
          comparisonExpanded={records.isComparisonExpanded(index)}
          onToggleComparison={() => records.toggleComparison(index)}
          manualTranslateEnabled={false}
        />
      ) : (
        <span className={styles.plainText}>{text}</span>
      )}
    </div>
  );
}

export interface ChatMergedHistoryViewProps {
  /**
   * Used when the view mounts; a different message passed later does not replace the records, so
   * it needs a new mount.
   */
  message: ImMessage;
}

/**
 * The records of one merged chat-history message, one below the other: sender, time and content. The view
 * only reads: copying, saving, opening and translating a record never touch the chat.
 */
export function ChatMergedHistoryView({ message }: ChatMergedHistoryViewProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  // Reads the settings at each call, so a language changed while the view is open applies to the
  // next translation request.
  const _targetLanguage = () =>
    TranslationLanguage.normalize(container.read(profileSettingsProvider).toPrefs().targetLanguage);
  // The initializer form builds the object on the first render and keeps it. Building it in the
  // render body would lose the loaded records and translations each time.
  const [records] = useState(
    () =>
      new MergedHistoryRecords(message, {
        // The repositories are looked up when a request is made, not when the view is created.
        downloadMergedMessages: (merged) =>
          container.read(chatMessageRepositoryProvider).downloadMergedMessages(merged),
        translationRepository: () => container.read(translationRepositoryProvider),
        targetLanguage: _targetLanguage,
      }),
  );
  // The snapshot must be the same object until something changes, or React would render without
  // end. The store keeps to this by replacing its state object on each update; its subscribe
  // function is also stable, so renders do not subscribe again.
  const state = useSyncExternalStore(records.subscribe, () => records.state);

  // Disposing aborts open translation streams and makes the store ignore a download that finishes
  // after the view has closed.
  useEffect(() => {
    void records._load();
    return () => records.dispose();
  }, [records]);

  const _showRecordMenu = async (index: number, anchor: ChatMessageAnchor) => {
    const record = state.records[index];
    if (record === undefined) return;
    const payload = parseChatFileMessage(record);
    const image = payload !== null && isImageChatFile(payload.contentType, payload.fileName);
    // The three flags after the texts tell the menu whether the record is a picture, whether it is
    // a file, and a constant false; the last argument decides whether a translation is offered.
    const action = await ChatMessageActionMenu.show(
      anchor,
      context,
      l10n,
      image,
      payload !== null,
      false,
      records.isTranslatable(index),
    );
    // The menu may stay open for any length of time, so the view can be gone when it resolves;
    // null means that nothing was chosen.
    if (action === null || !context.mounted) return;
    switch (action) {
      case 'copy':
        // A file is remembered as a payload in the app's state and the text clipboard is left as
        // it was. This holds for pictures too: copying the image itself is the separate copyImage
        // action.
        if (payload !== null) {
          container.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
            payload,
            copiedAsImage: false,
          });
          return;
        }
        // translatedText is set only when the press landed on the translation. Otherwise the
        // displayed text is copied, so a contact card gives "[Contact Card]".
        await copyText(anchor.translatedText ?? resolveChatMessageText(record, context.l10n));
        return;
      case 'copyImage':
        if (payload !== null) await copyChatImage(context, payload, container);
        return;
      case 'saveAs':
        if (payload !== null) await saveChatFileAs(context, payload, container);
        return;
      case 'translate':
        void records._translateRecord(index);
        return;
      default:
        return;
    }
  };

  // Catches its own failure, because the menu handler is started without anyone awaiting it and a
  // rejection would go unhandled. An empty text leaves the clipboard as it is.
  const copyText = async (text: string) => {
    if (text === '') return;
    try {
      await container.read(textClipboardProvider).writeText(text);
    } catch (error) {
      AppLogger.w('Copy merged record failed', error);
    }
  };

  const _openRecordMenu = (index: number, element: HTMLElement, point: LongPressPoint | null) => {
    const box = element.getBoundingClientRect();
    // An element without a size gives the menu nothing to anchor to.
    if (!(box.width > 0 && box.height > 0)) return;
    const translation = records.translationOf(index);
    let translatedText: string | null = null;
    // A press without a position cannot be matched to an area, so it counts as a press on the
    // original.
    if (translation.hasTranslation && point !== null && pressedTranslationArea(element, point)) {
      // The text in the current target language comes first; if the language was changed after
      // translating, the text that was translated is used.
      translatedText = translation.getTranslationForLanguage(_targetLanguage()) ?? translation.translatedText;
    }
    void _showRecordMenu(index, {
      rect: { left: box.left, top: box.top, width: box.width, height: box.height },
      isSelf: false,
      pressPosition: point,
      translatedText,
    });
  };

  const _buildMessageContent = (localizations: AppLocalizations, index: number) => {
    // The index comes from mapping over the same state.records, so the record exists.
    const record = state.records[index]!;
    const onLongPress: MergedRecordLongPress = (element, point) => _openRecordMenu(index, element, point);
    const payload = parseChatFileMessage(record);
    if (payload === null) {
      return (
        <RecordText
          records={records}
          index={index}
          text={resolveChatMessageText(record, localizations)}
          targetLanguage={_targetLanguage()}
          onLongPress={onLongPress}
        />
      );
    }
    if (isImageChatFile(payload.contentType, payload.fileName)) {
      return <MergedImageContent payload={payload} onLongPress={onLongPress} />;
    }
    return <MergedFileContent payload={payload} onLongPress={onLongPress} />;
  };

  // Has to come before the check for no records: the list is also empty while loading, and the
  // notice would show too early.
  if (state.loading) {
    return (
      <div className={styles.centered}>
        <CircularProgress size="calc(28 * var(--u-w))" strokeWidth={3} />
      </div>
    );
  }
  if (state.failed || state.records.length === 0) {
    const text = state.failed ? chatMergedHistoryTexts.failedToForward : chatMergedHistoryTexts.chatHistory;
    return (
      <div className={styles.centered} data-testid="merged-history-notice">
        {l10n.pick(text)}
      </div>
    );
  }
  return (
    <ol className={styles.list} data-testid="merged-history-list">
      {state.records.map((record, index) => {
        const name = resolvePinnedMessageSenderName(record);
        const time = formatChatMessageDetailTime(l10n, l10n.localeName, record.timestamp);
        // The position can serve as the key because the list is filled once by the load and never
        // reordered.
        return (
          <li key={index} className={styles.entry} data-testid="merged-record">
            <div className={styles.header}>
              <IsolatedText className={styles.sender} text={name} testId="merged-record-sender" />
              {time !== '' && <span className={styles.time}>{time}</span>}
            </div>
            {_buildMessageContent(l10n, index)}
          </li>
        );
      })}
    </ol>
  );
}
