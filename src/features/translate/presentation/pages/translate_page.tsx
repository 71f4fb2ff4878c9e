/*
 * Draws the Translate tab and connects it to the translate tool's notifier. The typed text and the
 * "Copied" flag are local to the page, while target language, progress, result and error come from
 * the provider, so an unmount loses the former and keeps the latter. Translate, Clear and the
 * language sheet call the notifier, and its new state comes back through the watch and renders the
 * page again. Copying is handled here alone, with a timer that has to be cancelled whenever the
 * confirmation ends early or the page goes away.
 */
import { useEffect, useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { AppTheme } from '../../../../core/theme/app_theme';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { textClipboardProvider } from '../../../../platform/clipboard/text_clipboard';
import { useNotifier, useProviderContainer, useWatch } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { dismissKeyboard, KeyboardDismissScope } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { LimitedTextField } from '../../../../shared/widgets/limited_text_field';
import {
  ProfileLanguageSheet,
  type ProfileLanguageOption,
} from '../../../../shared/widgets/profile_language_sheet';
import { ShellLayout } from '../../../../shared/widgets/shell_layout';
import { translateToolProvider } from '../../providers/translate_tool_provider';
import { canTranslate, isOverTranslateLimit, translateToolMaxUnits } from '../../utils/translate_tool_limits';
import styles from './translate_page.module.css';

/**
 * The "characters" texts begin with a space because the counter joins them straight to the number,
 * as in "6 / 500 characters".
 */
export const translatePageTexts = defineTexts({
  title: { en: 'Translate', ru: 'Перевод', zh: '翻译' },
  translate: { en: 'Translate', ru: 'Перевести', zh: '翻译' },
  targetLanguage: { en: 'Target language', ru: 'Целевой язык', zh: '目标语言' },
  hint: { en: 'Enter text to translate', ru: 'Введите текст для перевода', zh: '请输入要翻译的文本' },
  characters: { en: ' characters', ru: ' символов', zh: ' 字' },
  clear: { en: 'Clear', ru: 'Очистить', zh: '清空' },
  translation: { en: 'Translation', ru: 'Результат перевода', zh: '翻译结果' },
  copy: { en: 'Copy', ru: 'Копировать', zh: '复制' },
  copied: { en: 'Copied', ru: 'Скопировано', zh: '已复制' },
  russian: { en: 'Russian', ru: 'Русский', zh: '俄语' },
});

/** How long "Copied" shows after a copy. */
export const copiedConfirmationMs = 3000;

/** The name the target row shows: "中文", the Russian language's name, or "English" for any other code. */
export function targetLanguageName(code: string, l10n: AppLocalizations): string {
  // The Chinese and English names are the same in every interface language; the Russian one is
  // translated. The comparison is exact, so a code with a region, such as "ru-RU", takes the last
  // branch.
  if (code === 'zh') return '中文';
  if (code === 'ru') return l10n.pick(translatePageTexts.russian);
  return 'English';
}

/** The sheet's options, always in this order. */
export function targetLanguageOptions(l10n: AppLocalizations): ProfileLanguageOption[] {
  // The codes are handed to the notifier as they stand when an option is picked, and "zh" and "ru"
  // must match those that targetLanguageName tests for.
  return [
    { code: 'zh', label: '中文' },
    { code: 'en', label: 'English' },
    { code: 'ru', label: l10n.pick(translatePageTexts.russian) },
  ];
}

/** The counter under the field: UTF-16 units of the untrimmed text, the limit, then " characters". */
export function translateCounterText(text: string, l10n: AppLocalizations): string {
  // An emoji outside the basic plane has length 2, so 499 letters and one such emoji read "501 /
  // 500 characters" although the user sees 500 characters.
  return `${text.length} / ${translateToolMaxUnits}${l10n.pick(translatePageTexts.characters)}`;
}

/**
 * Path data drawn on a 24 by 24 grid, which has to agree with the viewBox in Icon.
 */
const icons = {
  arrowDown: 'M7 10l5 5 5-5z',
  clear:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
};

/**
 * A given class replaces the default one instead of adding to it, so it must bring its own size
 * and colour. The drawing is hidden from assistive technology; the control or text around it has
 * to carry the name.
 */
function Icon({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={className ?? styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** The Translate tab: free text of up to 500 characters into Chinese, English or Russian. */
export function TranslatePage() {
  const l10n = useAppLocalizations();
  const display = useDisplayContext();
  const container = useProviderContainer();
  const state = useWatch(translateToolProvider);
  const notifier = useNotifier(translateToolProvider);
  const [text, setText] = useState('');
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that callbacks from different renders share the one pending handle and
  // changing it causes no render. Null means that no confirmation is running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells whether the page is mounted, for code that resumes after an await. The effect sets it to
  // true, not the initial value, because React's strict mode runs the cleanup and then the effect
  // again in development; otherwise it would stay false.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // The timeout is cancelled as well as forgotten. If it were left running, a copy at 0 s, a
  // Translate at 1 s and a new copy at 2 s would lose the second confirmation at 3 s, after one
  // second instead of three.
  const endCopied = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setCopied(false);
  };

  // The confirmation ends before the request because it belongs to the result that is about to be
  // dropped. The promise can be ignored: request failures are put into the state as an error key
  // and shown in the result card.
  const onTranslate = () => {
    dismissKeyboard();
    endCopied();
    if (!isOverTranslateLimit(text)) void notifier.translate(text);
  };

  // The input is held here and the output in the notifier, so both have to be emptied. The
  // confirmation goes too, or it could greet the next result as already copied.
  const clearInput = () => {
    endCopied();
    setText('');
    notifier.clearOutput();
  };

  // Copies the result of the render whose button was pressed, even if the state changes during the
  // write. Clarification options are not included. The confirmation appears after the write has
  // succeeded; a refusal is logged and leaves the copy button in place.
  const copyResult = async () => {
    const result = state.resultText;
    if (result === null) return;
    try {
      await container.read(textClipboardProvider).writeText(result);
    } catch (error) {
      AppLogger.w('Copying the translation failed', error);
      return;
    }
    // The page may have been unmounted during the write. Its cleanup has then already run, and a
    // timer started now would have nothing to cancel it.
    if (!shown.current) return;
    // Two quick presses can both get here, since the button stays until the first write is done.
    // Cancelling the earlier timer gives the later copy its full 3000 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (shown.current) setCopied(false);
    }, copiedConfirmationMs);
  };

  // The sheet gets the code that is selected when it opens. A choice changes the state at once and
  // is stored in the background, where the notifier catches a failed write.
  const showTargetLanguagePicker = () => {
    void ProfileLanguageSheet.show(display, {
      title: l10n.pick(translatePageTexts.targetLanguage),
      options: targetLanguageOptions(l10n),
      selectedCode: state.targetLanguageCode,
      onSelected: (code) => void notifier.setTargetLanguage(code),
    });
  };

  // Both values are worked out again in each render, so they can't fall behind the text or the
  // request. Over just colours the counter; enabled also needs text that isn't blank and no
  // translation under way.
  const over = isOverTranslateLimit(text);
  const enabled = canTranslate(text, state.isTranslating);

  // The field limits graphemes while the translate limit counts UTF-16 units, with the same number
  // for both. Text the field accepts can thus be too long to send, which is why the counter needs
  // its error colour. An error replaces the whole result body, so an error and a result are not
  // shown together.
  return (
    <KeyboardDismissScope>
      <section className={styles.page} data-testid="translate-page">
        <header className={AppTheme.light.appBar}>
          <div className={AppTheme.light.appBarLeading} />
          <h1 className={AppTheme.light.appBarTitle}>{l10n.pick(translatePageTexts.title)}</h1>
          <div className={AppTheme.light.appBarActions} />
        </header>
        <div
          className={styles.scroll}
          style={{ paddingBottom: `calc(${ShellLayout.reservedBottom()} + calc(16 * var(--u-h)))` }}
          onTouchMove={dismissKeyboard}
        >
          <button
            type="button"
            className={styles.targetRow}
            disabled={state.isTranslating}
            onClick={showTargetLanguagePicker}
            data-testid="translate-target-row"
          >
            <span className={styles.targetLabel}>{l10n.pick(translatePageTexts.targetLanguage)}</span>
            <span className={styles.targetName} data-testid="translate-target-name">
              {targetLanguageName(state.targetLanguageCode, l10n)}
            </span>
            <Icon path={icons.arrowDown} />
          </button>
          <div className={styles.inputCard}>
            <LimitedTextField
              multiline
              className={styles.input}
              rows={4}
              value={text}
              onChange={setText}
              maxGraphemes={translateToolMaxUnits}
              placeholder={l10n.pick(translatePageTexts.hint)}
              aria-label={l10n.pick(translatePageTexts.hint)}
              data-testid="translate-input"
            />
            <div className={styles.counterRow}>
              <span
                className={over ? `${styles.counter} ${styles.over}` : styles.counter}
                data-testid="translate-counter"
              >
                {translateCounterText(text, l10n)}
              </span>
              {text.length > 0 && (
                <AppButton
                  variant="icon"
                  tooltip={l10n.pick(translatePageTexts.clear)}
                  icon={<Icon path={icons.clear} />}
                  onPressed={clearInput}
                />
              )}
            </div>
          </div>
          <div className={styles.translateButton}>
            <AppButton
              expand
              label={l10n.pick(translatePageTexts.translate)}
              isLoading={state.isTranslating}
              onPressed={enabled ? onTranslate : undefined}
            />
          </div>
          <div className={styles.resultCard} data-testid="translate-result-card">
            <h2 className={styles.resultTitle}>{l10n.pick(translatePageTexts.translation)}</h2>
            {state.errorKey !== null ? (
              <p className={styles.error} data-testid="translate-error">
                {errorMessage(l10n, state.errorKey)}
              </p>
            ) : (
              <ResultBody
                resultText={state.resultText}
                clarificationText={state.clarificationText}
                copied={copied}
                l10n={l10n}
                onCopy={() => void copyResult()}
              />
            )}
          </div>
        </div>
      </section>
    </KeyboardDismissScope>
  );
}

/**
 * The two texts are independent: either, both or neither may be null.
 */
interface ResultBodyProps {
  resultText: string | null;
  clarificationText: string | null;
  copied: boolean;
  l10n: AppLocalizations;
  onCopy: () => void;
}

/**
 * Options can come without a question, so each text is drawn on its own, and the extra spacing is
 * added when there is a result above the options. The copy row depends on the result alone;
 * options by themselves can't be copied.
 */
function ResultBody({ resultText, clarificationText, copied, l10n, onCopy }: ResultBodyProps) {
  if (resultText === null && clarificationText === null) return <div className={styles.emptyResult} />;
  return (
    <>
      {resultText !== null && (
        <p className={styles.result} data-testid="translate-result">
          {resultText}
        </p>
      )}
      {clarificationText !== null && (
        <p
          className={resultText !== null ? `${styles.clarification} ${styles.spaced}` : styles.clarification}
          data-testid="translate-clarification"
        >
          {clarificationText}
        </p>
      )}
      {resultText !== null && (
        <div className={styles.copyRow}>
          {copied ? (
            <span className={styles.copied} data-testid="translate-copied">
              <Icon path={icons.check} className={styles.checkIcon} />
              {l10n.pick(translatePageTexts.copied)}
            </span>
          ) : (
            <AppButton
              variant="icon"
              tooltip={l10n.pick(translatePageTexts.copy)}
              icon={<Icon path={icons.copy} />}
              onPressed={onCopy}
            />
          )}
        </div>
      )}
    </>
  );
}
