import { useEffect, useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppColorScheme, AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import { clockProvider, type TimerHandle } from '../../../../platform/clock/clock';
import { useProviderContainer, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { favoritesRepositoryProvider } from '../../data/favorites_repository';
import type { FavoriteItem } from '../../models/favorite_item';
import { FavoriteNoteSaver, type NoteSaveStatus } from './favorite_note_saver';
import styles from './favorite_note_page.module.css';

export const favoriteNotePageTexts = defineTexts({
  title: { en: 'Note', ru: 'Заметка', zh: '笔记' },
  hint: {
    en: 'Write something. Saved automatically.',
    ru: 'Записывайте текст — сохраняется автоматически',
    zh: '记录文字，内容将自动保存',
  },
  saving: { en: 'Saving…', ru: 'Сохранение…', zh: '保存中…' },
  saved: { en: 'Saved', ru: 'Сохранено', zh: '已保存' },
  saveFailed: { en: 'Save failed', ru: 'Не удалось сохранить', zh: '保存失败' },
});

/** The quiet time after the last change before the note saves itself. */
export const noteAutosaveDelayMs = 800;

export interface FavoriteNotePageProps {
  /** The note to edit; none writes a new one. */
  item: FavoriteItem | null;
}

/**
 * Writes a new note or edits one, saving it by itself while the user types. The back button waits for every
 * save and closes with whether the note is on the server; the browser's back closes at once with nothing, and
 * the save it leaves queued still runs.
 */
export function FavoriteNotePage({ item }: FavoriteNotePageProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const router = useWatch(appRouterProvider);
  const [text, setText] = useState(item?.content ?? '');
  const [status, setStatus] = useState<NoteSaveStatus>('idle');
  // One per page instance, outside React state: the saves outlive the screen.
  const [saver] = useState(
    () => new FavoriteNoteSaver(container.read(favoritesRepositoryProvider), item, setStatus),
  );
  const latestText = useRef(text);
  const timer = useRef<TimerHandle | null>(null);
  const clock = container.read(clockProvider);

  const cancelTimer = () => {
    clock.clearTimeout(timer.current);
    timer.current = null;
  };

  // Every change of the value and every move of the cursor starts the quiet time again.
  const _onTextChanged = () => {
    cancelTimer();
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      const trimmed = latestText.current.trim();
      if (!saver.isDue(trimmed)) return;
      if (context.mounted) setStatus('saving');
      void saver.enqueueSave(trimmed);
    }, noteAutosaveDelayMs);
  };

  const _onBack = async () => {
    cancelTimer();
    saver.saveIfNeeded(latestText.current.trim());
    await saver.whenIdle();
    if (context.mounted) router.pop(saver.id !== '');
  };

  // However the page goes, what is typed and not saved yet is saved.
  useEffect(
    () => () => {
      clock.clearTimeout(timer.current);
      saver.saveIfNeeded(latestText.current.trim());
      saver.detach();
    },
    [clock, saver],
  );

  // Blank over a saved text saves nothing (a note is never deleted here), so no "Saved" stands beside it.
  const shownStatus = text.trim() === '' ? 'idle' : status;
  const statusText = {
    idle: '',
    saving: l10n.pick(favoriteNotePageTexts.saving),
    saved: l10n.pick(favoriteNotePageTexts.saved),
    failed: l10n.pick(favoriteNotePageTexts.saveFailed),
  }[shownStatus];

  const theme = AppTheme.light;
  return (
    <section className={styles.page} data-testid="favorite-note-page">
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          <AppBackButton onClick={() => void _onBack()} />
        </div>
        <h1 className={theme.appBarTitle}>{l10n.pick(favoriteNotePageTexts.title)}</h1>
        <div className={theme.appBarActions}>
          <span className={styles.status} role="status" data-testid="favorite-note-status">
            {statusText !== '' && (
              <AppText
                text={statusText}
                variant="caption"
                color={shownStatus === 'failed' ? AppColorScheme.error : AppColors.grey}
              />
            )}
          </span>
        </div>
      </header>
      <textarea
        className={styles.field}
        value={text}
        placeholder={l10n.pick(favoriteNotePageTexts.hint)}
        aria-label={l10n.pick(favoriteNotePageTexts.title)}
        onChange={(event) => {
          latestText.current = event.target.value;
          setText(event.target.value);
          _onTextChanged();
        }}
        onSelect={_onTextChanged}
      />
    </section>
  );
}
