/*
 * Shows two tabs that each open a system chooser and closes the route with the files the matching
 * walk accepts. A tap runs through `_onTabTap` to `runPick`, which awaits the chooser, passes the
 * files to the walk and either pops the route with the result or returns to the first tab. The
 * walks know nothing of React: they reach the page through a small host that reports whether it is
 * mounted and turns notices into toasts. A ref marks a pick in progress, from the tap until its
 * last step has ended.
 */
import { useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { filePickerProvider } from '../../../../platform/file_picker/file_picker';
import { useWatch } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import type { ChatTarget } from '../../models/chat_target';
import type { ChatFilePickLocal, ChatFilePickSelection } from '../../utils/chat_file_picks';
import {
  acceptAlbumPhotos,
  acceptLocalFiles,
  type ChatFilePickNotice,
  type ChatFilePickWalkHost,
} from './chat_file_picker_walks';
import styles from './chat_file_picker_page.module.css';

export const chatFilePickerTexts = defineTexts({
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  title: { en: 'Select Files', ru: 'Выбор файлов', zh: '选择文件' },
  gallery: { en: 'Gallery', ru: 'Галерея', zh: '手机相册' },
  localFiles: { en: 'Local Files', ru: 'Локальные файлы', zh: '本地文件' },
  galleryHint: {
    en: 'Pick photos from the system gallery',
    ru: 'Выбор фото из системной галереи',
    zh: '将从系统相册选择图片',
  },
  localFilesHint: {
    en: 'Pick files from the system file browser',
    ru: 'Выбор файлов из системного проводника',
    zh: '将从系统文件选择器选择文件',
  },
  limit: {
    en: 'You can select up to 9 files',
    ru: 'Можно выбрать не более 9 файлов',
    zh: '最多选择 9 个文件',
  },
  unreadable: {
    en: 'Could not read the selected file',
    ru: 'Не удалось прочитать выбранный файл',
    zh: '无法读取所选文件',
  },
  galleryFailed: {
    en: 'Could not open photo library. Check permissions and try again.',
    ru: 'Не удалось открыть галерею. Проверьте разрешения и повторите.',
    zh: '无法打开相册，请检查权限后重试',
  },
});

/**
 * The switch has no default, so under strict null checks a new kind of notice fails to compile
 * until it gets a text here.
 */
function noticeText(l10n: AppLocalizations, notice: ChatFilePickNotice): string {
  switch (notice) {
    case 'limit':
      return l10n.pick(chatFilePickerTexts.limit);
    case 'unreadable':
      return l10n.pick(chatFilePickerTexts.unreadable);
    case 'blocked':
      return errorMessage(l10n, 'chatFileTypeNotAllowed');
    case 'empty':
      return errorMessage(l10n, 'incomingShareEmptyFile');
  }
}

/** The tabs in their order; the first is the one a pick that gave nothing comes back to. */
const tabs = [
  { label: chatFilePickerTexts.gallery, hint: chatFilePickerTexts.galleryHint },
  { label: chatFilePickerTexts.localFiles, hint: chatFilePickerTexts.localFilesHint },
] as const;
/**
 * These are positions in `tabs`; reordering that list means changing them too, or a tap would open
 * the wrong chooser.
 */
const galleryTab = 0;
const localFilesTab = 1;

export interface ChatFilePickerPageProps {
  /** The conversation the files go to; the tabs of its sent files come later, the device's need none. */
  target: ChatTarget;
}

function SystemPickHint({ text }: { text: string }) {
  return (
    <div className={styles.hint}>
      <AppText text={text} variant="body" color={AppColors.grey} />
    </div>
  );
}

/**
 * Gathers files to send into one conversation from the device's gallery and file browser. Tapping a tab opens
 * its system chooser; the page closes with the usable files of that pick, in pick order, or shows the first tab
 * again when the pick gave none. "Cancel" closes it with no value.
 */
export function ChatFilePickerPage(_props: ChatFilePickerPageProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const picker = useWatch(filePickerProvider);
  const [tabIndex, setTabIndex] = useState(galleryTab);
  // Mirrors `tabIndex` for code that runs after a wait. A pick begun on an earlier render still
  // holds that render's state value, while the ref gives the tab shown now.
  const tabIndexRef = useRef(galleryTab);
  // A ref rather than state, because it must block a second tap at once, before any new render.
  const picking = useRef(false);
  // Only the Chat and Favorites tabs fill the selection; its payloads always lead the result.
  const selection: readonly ChatFilePickSelection[] = [];

  // Writes the ref and the state together; setting one alone would let the shown tab and the one
  // `_restoreFirstTab` checks drift apart.
  const showTab = (index: number) => {
    tabIndexRef.current = index;
    setTabIndex(index);
  };

  const _restoreFirstTab = () => {
    if (context.mounted && tabIndexRef.current !== galleryTab) showTab(galleryTab);
  };

  // Called without a result for Cancel, so whoever awaits the route gets undefined rather than an
  // empty list.
  const _finish = (result?: readonly ChatFilePickSelection[]) => router.pop(result);

  const host: ChatFilePickWalkHost = {
    // A function, not a value, so the walk reads the mounted state afresh after each copy.
    isShown: () => context.mounted,
    notify: (notice) => {
      const text = noticeText(l10n, notice);
      // Reaching the limit still hands on nine files, so it is told as information; the other
      // notices mean a file was left out for a fault of its own.
      if (notice === 'limit') AppToast.info(context, text);
      else AppToast.error(context, text);
    },
  };

  /** The common way through a pick; `open` must open the chooser before its first wait. */
  const runPick = async (
    open: () => Promise<readonly File[]>,
    accept: (files: readonly File[], host: ChatFilePickWalkHost) => Promise<ChatFilePickLocal[] | null>,
    failure: { log: string; notice: string },
  ) => {
    // Set before the chooser opens, so a tap arriving while it is up is turned away.
    picking.current = true;
    try {
      const files = await open();
      // The page may have been cancelled while the chooser was open. Going on would raise notices
      // for a closed page and pop whatever route is now on top.
      if (!context.mounted) return;
      // No files means the chooser was cancelled, which is not an error and gets no toast.
      if (files.length === 0) {
        _restoreFirstTab();
        return;
      }
      const accepted = await accept(files, host);
      // Null and an empty list differ: null means the page went away during the walk, so nothing
      // is touched, while an empty list means no file was usable and the first tab is shown again.
      if (accepted === null) return;
      if (accepted.length === 0) {
        _restoreFirstTab();
        return;
      }
      _finish([...selection, ...accepted]);
    } catch (error) {
      // Logged even when the page is gone; the toast and the tab change need it mounted.
      AppLogger.w(failure.log, error);
      if (!context.mounted) return;
      AppToast.error(context, failure.notice);
      _restoreFirstTab();
    } finally {
      // Runs on the early returns and after errors too. Without it one cancelled chooser would
      // leave both tabs dead.
      picking.current = false;
    }
  };

  const _pickFromAlbum = () =>
    runPick(() => picker.pick({ accept: 'image/*', multiple: true }), acceptAlbumPhotos, {
      log: 'Pick album photos failed',
      notice: l10n.pick(chatFilePickerTexts.galleryFailed),
    });

  // No `accept` filter is passed, so the chooser may offer any type; `acceptLocalFiles` does the
  // refusing afterwards.
  const _pickFromLocalFiles = () =>
    runPick(() => picker.pick({ multiple: true }), acceptLocalFiles, {
      log: 'Pick local files failed',
      notice: l10n.pick(chatFilePickerTexts.unreadable),
    });

  // Within the tap itself: a browser opens a chooser only during the user's activation.
  const _onTabTap = (index: number) => {
    if (picking.current) return;
    // Selects the tab before the chooser answers, so its hint shows behind the chooser; a pick
    // that gives nothing undoes this through `_restoreFirstTab`.
    showTab(index);
    // The promise can be dropped with `void` because `runPick` catches failures of the chooser and
    // the walk itself.
    if (index === galleryTab) void _pickFromAlbum();
    else if (index === localFilesTab) void _pickFromLocalFiles();
  };

  return (
    <section className={styles.page} data-testid="chat-file-picker">
      <header className={styles.topBar}>
        <div className={styles.topBarLeading}>
          <AppButton
            variant="text"
            label={l10n.pick(chatFilePickerTexts.cancel)}
            onPressed={() => _finish()}
          />
        </div>
        <h1 className={styles.title}>{l10n.pick(chatFilePickerTexts.title)}</h1>
      </header>
      <div className={styles.tabBar} role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={index === tabIndex}
            onClick={() => _onTabTap(index)}
          >
            {l10n.pick(tab.label)}
          </button>
        ))}
      </div>
      <div className={styles.body} role="tabpanel">
        <SystemPickHint text={l10n.pick(tabIndex === localFilesTab ? tabs[1].hint : tabs[0].hint)} />
      </div>
    </section>
  );
}
