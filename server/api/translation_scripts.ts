import type { TranslationLanguageCode } from '../../src/features/translation/utils/translation_language';
import type { BackendArea, BackendState } from '../state';

/*
 * What tests make the streamed message translation do, kept in memory: scripts for the next requests and the
 * pending window in place of the setting. Set through the "/__test/translation" routes, or directly in tests.
 */

export type TranslationDirection = 'incoming' | 'outgoing';

/** How one scripted request ends, in place of its "done" event. */
export type ScriptedEnding =
  /** A non-200 envelope before any line. */
  | { readonly kind: 'refuse'; readonly status: number; readonly code: string; readonly message: string }
  /** The pending answer: the error event, or the envelope when the setting says so. */
  | { readonly kind: 'pending' }
  /** An error event after `afterDeltas` deltas. */
  | { readonly kind: 'error'; readonly afterDeltas: number; readonly message: string }
  /** The connection dropped after `afterDeltas` deltas. */
  | { readonly kind: 'breakOff'; readonly afterDeltas: number }
  /** The usual "done". */
  | { readonly kind: 'done' };

export interface TranslationScript {
  /** How many of the next matching requests it takes. */
  readonly count: number;
  /** Only requests about this message, from this user, of this direction; null for any. */
  readonly messageId: string | null;
  readonly userId: string | null;
  readonly direction: TranslationDirection | null;
  readonly ending: ScriptedEnding;
  /** The wait between lines and the code points of each delta, in place of the defaults. */
  readonly deltaPauseMs: number | null;
  readonly deltaSize: number | null;
  /** The "done" event leaves "translations" out. */
  readonly doneWithoutTranslations: boolean;
  /** The primary translation is the one into this language, whatever the target. */
  readonly primaryLanguage: TranslationLanguageCode | null;
}

/** What the next translate-tool reply is, in place of the stand-in's translation. */
export type ToolScript =
  /** "completed" with no text anywhere and no clarification. */
  | { readonly kind: 'empty' }
  /** "translation" and the target's "translations" entry with different texts. */
  | { readonly kind: 'differing'; readonly translation: string; readonly entry: string }
  /** A non-200 envelope with this code. */
  | { readonly kind: 'refuse'; readonly status: number; readonly code: string };

export interface ScriptedRequest {
  readonly userId: string;
  readonly messageId: string | null;
  readonly direction: TranslationDirection;
}

/** One line of a translation stream as it leaves, for a benchmark in the same process. */
export interface WrittenLine {
  readonly type: 'delta' | 'done' | 'error';
  /** `performance.now()` right after the write. */
  readonly at: number;
}

export class TranslationTestState {
  private scripts: { script: TranslationScript; remaining: number }[] = [];
  private toolScripts: ToolScript[] = [];
  /** In place of the setting; null leaves the setting in force. */
  pendingWindowSeconds: number | null = null;
  /** Told of every line a translation stream writes; null for nobody. */
  onLineWritten: ((line: WrittenLine) => void) | null = null;

  addScript(script: TranslationScript): void {
    this.scripts.push({ script, remaining: script.count });
  }

  /** The oldest script that matches the request, counted as used; null when none does. */
  takeScript(request: ScriptedRequest): TranslationScript | null {
    const entry = this.scripts.find(
      ({ script }) =>
        (script.messageId === null || script.messageId === request.messageId) &&
        (script.userId === null || script.userId === request.userId) &&
        (script.direction === null || script.direction === request.direction),
    );
    if (!entry) return null;
    entry.remaining -= 1;
    if (entry.remaining === 0) this.scripts = this.scripts.filter((other) => other !== entry);
    return entry.script;
  }

  /** Scripts the next translate-tool replies, one each, in order. */
  addToolScript(script: ToolScript, count = 1): void {
    for (let i = 0; i < count; i++) this.toolScripts.push(script);
  }

  /** The script of the next translate-tool reply, used up; null when none is left. */
  takeToolScript(): ToolScript | null {
    return this.toolScripts.shift() ?? null;
  }

  /** Scripts dropped and the pending window back to the setting; a listener stays. */
  reset(): void {
    this.scripts = [];
    this.toolScripts = [];
    this.pendingWindowSeconds = null;
  }
}

const translationTestStateKey: BackendArea<TranslationTestState> = { name: 'translation test state' };

export function translationTestStateFor(state: BackendState): TranslationTestState {
  return state.area(translationTestStateKey, () => new TranslationTestState());
}
