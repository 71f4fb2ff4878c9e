/*
 * Formats the steps of a translation as framed multi-line blocks and hands each one to AppLogger
 * at info, warning or error level. A static method takes a plain entry object and builds a header
 * and a list of lines; write then pads, frames, joins and dispatches them. On the way _preview
 * brings translated texts down to one short line, _scriptTag judges whether a text is written in
 * its language's script, and diagnosis sums up a finished stream. Nothing is remembered between
 * calls, so the caller brings its own counts and buffers.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { TranslationLanguage } from '../utils/translation_language';

type Level = 'info' | 'warning' | 'error';

/** A field line, or the lines of a translation list. */
type Line =
  readonly [label: string, value: string] | { readonly list: readonly string[]; readonly emptyLabel: string };

/**
 * Labels are padded to this width but not cut: "translateAllSupported" has 21 characters and
 * pushes its colon one column to the right.
 */
const labelWidth = 20;
const footer = `┗${'─'.repeat(40)}`;
/**
 * Counted in code points, not in UTF-16 units.
 */
const previewLength = 120;

/** One language's text, as a list line shows it. */
export interface LoggedTranslation {
  readonly language: string;
  readonly text: string;
}

/**
 * The block is joined into one string before it is logged, so lines of other log entries cannot
 * land between its header and footer.
 */
function write(level: Level, header: string, lines: readonly Line[]): void {
  const out = [header];
  for (const line of lines) {
    // Tells the two shapes of a line apart: a label and value pair is an array and has no "list"
    // property.
    if ('list' in line) {
      // An empty list still leaves a line, such as "storedTranslations  : (empty)", so it cannot
      // be mistaken for a forgotten field.
      if (line.list.length === 0) out.push(field(line.emptyLabel, '(empty)'));
      else out.push(...line.list);
    } else {
      out.push(field(line[0], line[1]));
    }
  }
  out.push(footer);
  const block = out.join('\n');
  if (level === 'info') AppLogger.i(block);
  else if (level === 'warning') AppLogger.w(block);
  else AppLogger.e(block);
}

function field(label: string, value: string): string {
  return `┃ ${label.padEnd(labelWidth)}: ${value}`;
}

/** Whitespace runs as one space, trimmed, cut after 120 characters (by code point) with "...". */
export function _preview(text: string): string {
  // Line breaks count as whitespace too, so a text of several lines cannot break out of its framed
  // line.
  const flat = text.replace(/\s+/g, ' ').trim();
  // A string never has more code points than UTF-16 units, so a text this short needs no
  // splitting.
  if (flat.length <= previewLength) return flat;
  // Splitting by code point keeps surrogate pairs whole. Fifty emoji of two code points and four
  // units each have length 200 but 100 code points, so they pass the first check's limit and are
  // still returned uncut.
  const codePoints = Array.from(flat);
  return codePoints.length <= previewLength ? flat : `${codePoints.slice(0, previewLength).join('')}...`;
}

/**
 * The language is normalized first, so "ZH-CN" is judged as Chinese. A blank text yields an empty
 * tag, which previewWithTag relies on to leave out the separating space.
 */
export function _scriptTag(language: string, text: string): string {
  if (text.trim() === '') return '';
  return TranslationLanguage.matchesLanguageScript(TranslationLanguage.normalize(language), text)
    ? '(script OK)'
    : '(script MISMATCH!)';
}

/**
 * The tag is worked out from the full text, not from the preview, so script found after the cut
 * still counts.
 */
function previewWithTag(language: string, text: string): string {
  const tag = _scriptTag(language, text);
  return tag === '' ? _preview(text) : `${_preview(text)} ${tag}`;
}

/**
 * Null and blank are shown alike, as the word "null".
 */
function previewOrNull(text: string | null): string {
  return text === null || text.trim() === '' ? 'null' : _preview(text);
}

/**
 * The lines already carry their frame character, so write adds them unchanged, without a padded
 * label.
 */
function translationLines(translations: readonly LoggedTranslation[], withTag: boolean): string[] {
  return translations.map(
    ({ language, text }) => `┃   [${language}] ${withTag ? previewWithTag(language, text) : _preview(text)}`,
  );
}

/**
 * Runs three independent checks and joins what they find with " | ", so one response can show
 * several findings at once; "none" means that no check objected.
 */
function diagnosis(
  requestTargetLang: string,
  responseTargetLang: string | null,
  primaryTranslation: string,
  translations: readonly LoggedTranslation[],
): string {
  const findings: string[] = [];
  // A response that names no language is not a finding. Both codes are normalized, so two
  // spellings of one language do not count as a difference.
  if (
    responseTargetLang !== null &&
    TranslationLanguage.normalize(responseTargetLang) !== TranslationLanguage.normalize(requestTargetLang)
  ) {
    findings.push(
      `responseTargetLang(${responseTargetLang})≠request(${requestTargetLang}) → 服务端目标语言不一致`,
    );
  }
  // A blank primary text is skipped here, since it has no script to compare.
  if (
    primaryTranslation.trim() !== '' &&
    !TranslationLanguage.matchesLanguageScript(requestTargetLang, primaryTranslation)
  ) {
    findings.push(`primary 文本不符合 requestTargetLang(${requestTargetLang}) → 多半是 API 返回了错误语种`);
  }
  // Codes are compared exactly as given. With "zh" and "en" in the list and "ru" requested this
  // reports a gap; an empty list reports nothing.
  if (translations.length > 0 && !translations.some(({ language }) => language === requestTargetLang)) {
    findings.push(`translations 缺少 [${requestTargetLang}] → 客户端无法从 map 取目标语种`);
  }
  return findings.length === 0 ? 'none' : findings.join(' | ');
}

/** The framed diagnostic blocks of the translation flow, each one log entry. */
export class TranslationFlowLogger {
  /**
   * Keeps the class from being instantiated outside; its methods are all static.
   */
  private constructor() {}

  /**
   * The scope stands both in the header and in the messageKey line. It is whatever the caller
   * identifies the stream by, a message key or a conversation id.
   */
  static request(entry: {
    readonly scope: string;
    readonly direction: string;
    readonly sessionTargetLang: string;
    readonly requestTargetLang: string;
    readonly translateAllSupported: boolean;
    readonly sourceText: string;
    readonly apiBody: unknown;
  }): void {
    write('info', `┏━━ Translation · REQUEST [${entry.scope}] ━━`, [
      ['messageKey', entry.scope],
      ['direction', entry.direction],
      ['sessionTargetLang', entry.sessionTargetLang],
      ['requestTargetLang', entry.requestTargetLang],
      ['translateAllSupported', String(entry.translateAllSupported)],
      ['sourceText', _preview(entry.sourceText)],
      ['apiBody', JSON.stringify(entry.apiBody)],
    ]);
  }

  /**
   * The two counters describe what was streamed before the final event: deltas "早上" and "好" give
   * streamDeltas 2 and streamBufferLength 3.
   */
  static streamDone(entry: {
    readonly scope: string;
    readonly status: string;
    readonly requestTargetLang: string;
    readonly responseTargetLang: string | null;
    readonly detectedLang: string | null;
    readonly primaryTranslation: string;
    readonly translations: readonly LoggedTranslation[];
    readonly streamDeltas: number;
    readonly streamBufferLength: number;
  }): void {
    write('info', `┏━━ Translation · API DONE [${entry.scope}] ━━━`, [
      ['messageKey', entry.scope],
      ['status', entry.status],
      ['requestTargetLang', entry.requestTargetLang],
      ['responseTargetLang', entry.responseTargetLang ?? 'null'],
      ['detectedLang', entry.detectedLang ?? 'null'],
      ['primaryTranslation', previewWithTag(entry.requestTargetLang, entry.primaryTranslation)],
      { list: translationLines(entry.translations, true), emptyLabel: 'translations' },
      ['streamDeltas', String(entry.streamDeltas)],
      ['streamBufferLength', String(entry.streamBufferLength)],
      [
        'diagnosis',
        diagnosis(
          entry.requestTargetLang,
          entry.responseTargetLang,
          entry.primaryTranslation,
          entry.translations,
        ),
      ],
    ]);
  }

  /**
   * The one block written at error level.
   */
  static streamError(entry: {
    readonly scope: string;
    readonly errorKey: string;
    readonly detail: string;
  }): void {
    write('error', `┏━━ Translation · API ERROR [${entry.scope}] ━━━`, [
      ['messageKey', entry.scope],
      ['errorKey', entry.errorKey],
      ['detail', entry.detail],
    ]);
  }

  /**
   * For a stream that ended with neither a result nor an error event; the buffer shows how far the
   * text had come.
   */
  static streamClosedEarly(entry: {
    readonly scope: string;
    readonly streamDeltas: number;
    readonly buffer: string;
  }): void {
    write('warning', `┏━━ Translation · API INCOMPLETE [${entry.scope}] ━━`, [
      ['messageKey', entry.scope],
      ['reason', 'stream closed without done event'],
      ['streamDeltas', String(entry.streamDeltas)],
      ['bufferPreview', _preview(entry.buffer)],
    ]);
  }

  static cacheHit(entry: {
    readonly messageKey: string;
    readonly cacheLang: string;
    readonly cachedText: string;
  }): void {
    write('info', '┏━━ Translation · CACHE HIT ━━━━━━━━━', [
      ['messageKey', entry.messageKey],
      ['cacheLang', entry.cacheLang],
      ['cachedText', previewWithTag(entry.cacheLang, entry.cachedText)],
    ]);
  }

  /**
   * The script tag is computed again from the text, so the block itself shows why the entry was
   * refused: "早上好" cached for "en" reads as a mismatch.
   */
  static cacheRejected(entry: {
    readonly messageKey: string;
    readonly cacheLang: string;
    readonly cachedText: string;
  }): void {
    write('warning', '┏━━ Translation · CACHE REJECTED ━━━━', [
      ['messageKey', entry.messageKey],
      ['cacheLang', entry.cacheLang],
      ['cachedText', previewWithTag(entry.cacheLang, entry.cachedText)],
      ['action', '忽略错误缓存，重新请求 API'],
    ]);
  }

  static clientResolve(entry: {
    readonly messageKey: string;
    readonly direction: 'incoming' | 'outgoing';
    /** The target language of an incoming message. */
    readonly targetLang: string;
    readonly selectedFrom: string;
    readonly displayText: string;
    readonly storedTranslations: readonly LoggedTranslation[];
  }): void {
    // An outgoing message has no single expected language, so its script is not checked and both
    // scriptCheck and expectedForUI hold fixed words.
    const outgoing = entry.direction === 'outgoing';
    let scriptCheck = 'outgoing';
    if (!outgoing) {
      scriptCheck = TranslationLanguage.matchesLanguageScript(entry.targetLang, entry.displayText)
        ? 'OK'
        : `MISMATCH expected=${entry.targetLang}`;
    }
    write('info', `┏━━ Translation · CLIENT [${entry.messageKey}] ━━━`, [
      ['messageKey', entry.messageKey],
      ['direction', entry.direction],
      ['expectedForUI', outgoing ? 'multi (exclude source)' : entry.targetLang],
      ['selectedFrom', entry.selectedFrom],
      ['displayText', _preview(entry.displayText)],
      ['scriptCheck', scriptCheck],
      { list: translationLines(entry.storedTranslations, false), emptyLabel: 'storedTranslations' },
    ]);
  }

  static clientRejectedFallback(entry: {
    readonly messageKey: string;
    readonly targetLang: string;
    readonly primary: string | null;
    readonly buffer: string | null;
  }): void {
    write('warning', '┏━━ Translation · CLIENT REJECT ━━━━━', [
      ['messageKey', entry.messageKey],
      ['targetLang', entry.targetLang],
      ['primary (rejected)', previewOrNull(entry.primary)],
      ['buffer (rejected)', previewOrNull(entry.buffer)],
      ['reason', 'fallback 文本不符合目标语种脚本'],
    ]);
  }
}
