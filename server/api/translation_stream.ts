import {
  TranslationLanguage,
  type TranslationLanguageCode,
} from '../../src/features/translation/utils/translation_language';
import type { EventStreamWriter } from './event_stream';
import { pause } from './event_stream';
import { translateText, type StandInTranslation } from './translator';
import type { TranslationDirection, TranslationScript, WrittenLine } from './translation_scripts';

/* What one streamed message translation writes: its result, cut into deltas, and how the stream ends. */

/** A message translation as the client asked for it. */
export interface MessageTranslationRequest {
  readonly text: string;
  readonly target: TranslationLanguageCode;
  readonly direction: TranslationDirection;
  readonly messageId: string | null;
  readonly mentions: readonly string[];
  readonly translateAll: boolean;
}

/** The result a "done" event carries: the languages in the order zh, en, ru. */
export interface MessageTranslationResult {
  readonly translation: string;
  readonly confidence: number;
  readonly translations: ReadonlyMap<TranslationLanguageCode, StandInTranslation>;
  readonly detectedLang: TranslationLanguageCode | null;
}

export const pendingMessage = 'sender result not ready';

/** With no script, a delta holds this many code points, more for a long text so it takes at most 40 deltas. */
const defaultDeltaSize = 4;
const defaultMaxDeltas = 40;

/**
 * The stand-in's result: into the target, or with translate-all into every language, the source's own
 * language repeating the text. A translation the sender got (`kept`) stands for the target's.
 */
export function translationResult(
  request: MessageTranslationRequest,
  kept: StandInTranslation | null,
): MessageTranslationResult {
  const detectedLang = TranslationLanguage.detectSourceLanguage(request.text);
  const languages = request.translateAll ? TranslationLanguage.languages : [request.target];
  const translations = new Map<TranslationLanguageCode, StandInTranslation>();
  for (const language of languages) {
    if (language === request.target && kept !== null) translations.set(language, kept);
    else if (request.translateAll && language === detectedLang)
      translations.set(language, { text: request.text, confidence: 1 });
    else translations.set(language, translateText(request.text, language, request.mentions));
  }
  const primary = translations.get(request.target) as StandInTranslation;
  return { translation: primary.text, confidence: primary.confidence, translations, detectedLang };
}

/** The result as a script bends it: its primary translation into another language. */
export function scriptedResult(
  result: MessageTranslationResult,
  request: MessageTranslationRequest,
  script: TranslationScript | null,
): MessageTranslationResult {
  const language = script?.primaryLanguage ?? null;
  if (language === null) return result;
  const primary = translateText(request.text, language, request.mentions);
  const translations = new Map(result.translations).set(request.target, primary);
  return { ...result, translation: primary.text, translations };
}

/** What a sender's translation leaves for the readers: every language but the source's repeat. */
export function keptEntries(
  result: MessageTranslationResult,
  request: MessageTranslationRequest,
  script: TranslationScript | null,
): [TranslationLanguageCode, StandInTranslation][] {
  if (script?.doneWithoutTranslations === true) {
    return [[request.target, { text: result.translation, confidence: result.confidence }]];
  }
  return [...result.translations].filter(
    ([language]) => !(request.translateAll && language === result.detectedLang),
  );
}

function deltasOf(text: string, script: TranslationScript | null): string[] {
  const points = [...text];
  const size = script?.deltaSize ?? Math.max(defaultDeltaSize, Math.ceil(points.length / defaultMaxDeltas));
  const deltas: string[] = [];
  for (let start = 0; start < points.length; start += size)
    deltas.push(points.slice(start, start + size).join(''));
  return deltas;
}

function doneEvent(
  result: MessageTranslationResult,
  request: MessageTranslationRequest,
  script: TranslationScript | null,
): Record<string, unknown> & { type: 'done' } {
  const translations = Object.fromEntries(
    [...result.translations].map(([language, entry]) => [
      language,
      { text: entry.text, confidence: entry.confidence, is_primary: language === request.target },
    ]),
  );
  return {
    type: 'done',
    translation: result.translation,
    status: 'completed',
    ...(script?.doneWithoutTranslations === true ? {} : { translations }),
    target_lang: request.target,
    detected_lang: result.detectedLang,
    confidence: result.confidence,
  };
}

export interface StreamPlan {
  readonly result: MessageTranslationResult;
  readonly request: MessageTranslationRequest;
  readonly script: TranslationScript | null;
  readonly pauseMs: number;
  /** Called right before the "done" event leaves, when it does. */
  readonly beforeDone: () => void;
  readonly onLineWritten: ((line: WrittenLine) => void) | null;
}

function writeEvent(
  stream: EventStreamWriter,
  event: Record<string, unknown> & { type: WrittenLine['type'] },
  onLineWritten: ((line: WrittenLine) => void) | null,
): void {
  stream.write(`data: ${JSON.stringify(event)}\n\n`);
  onLineWritten?.({ type: event.type, at: performance.now() });
}

/** The pending answer as an event stream: one error event, at once. */
export function writePending(
  stream: EventStreamWriter,
  onLineWritten: ((line: WrittenLine) => void) | null,
): void {
  writeEvent(stream, { type: 'error', message: pendingMessage }, onLineWritten);
  stream.end();
}

/**
 * The deltas `pauseMs` apart, then "done", or the script's error event or break-off after its deltas. A client
 * that leaves gets nothing more, and no "done" is counted for it.
 */
export async function writeTranslation(stream: EventStreamWriter, plan: StreamPlan): Promise<void> {
  const ending = plan.script?.ending ?? { kind: 'done' };
  let deltas = deltasOf(plan.result.translation, plan.script);
  if (ending.kind === 'error' || ending.kind === 'breakOff') deltas = deltas.slice(0, ending.afterDeltas);
  const steps: (() => void)[] = deltas.map(
    (text) => () => writeEvent(stream, { type: 'delta', text }, plan.onLineWritten),
  );
  if (ending.kind === 'error') {
    steps.push(() => {
      writeEvent(stream, { type: 'error', message: ending.message }, plan.onLineWritten);
      stream.end();
    });
  } else if (ending.kind === 'breakOff') {
    steps.push(stream.breakOff);
  } else {
    steps.push(() => {
      plan.beforeDone();
      writeEvent(stream, doneEvent(plan.result, plan.request, plan.script), plan.onLineWritten);
      stream.end();
    });
  }
  for (const [index, step] of steps.entries()) {
    if (index > 0 && plan.pauseMs > 0) await pause(plan.pauseMs, stream.gone);
    if (stream.gone.aborted) return;
    step();
  }
}
