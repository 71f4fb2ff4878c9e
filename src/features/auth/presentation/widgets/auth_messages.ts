import { useEffect, useState } from 'react';

import { afterPaintWhenIdle } from '../../../../core/display/after_next_frame';
import type { AppLocalizations } from '../../../../l10n/app_localizations';

interface AuthMessages {
  readonly errorMessage: (l10n: AppLocalizations, key: string) => string;
  readonly toast: (typeof import('../../../../shared/widgets/app_toast'))['AppToast'];
}

/*
 * The error texts and the toast of the sign-in forms. They are wanted only once the user acts, so they load when
 * the user begins to; every step that checks the fields or may show a failure (a submit, a Send) waits for them
 * first, so every check and every message after it finds them.
 */
let loaded: AuthMessages | null = null;
let loading: Promise<AuthMessages> | null = null;

export function loadAuthMessages(): Promise<AuthMessages> {
  if (loaded !== null) return Promise.resolve(loaded);
  loading ??= Promise.all([
    import('../../../../core/l10n/l10n_extensions'),
    import('../../../../shared/widgets/app_toast'),
  ]).then(
    ([texts, toast]) => (loaded = { errorMessage: texts.errorMessage, toast: toast.AppToast }),
    (error: unknown) => {
      // Tried again by the next step.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The text of an error key in the interface language, for a check that runs after its step waited for the texts. */
export function authErrorText(l10n: AppLocalizations, key: string): string {
  return loaded === null ? key : loaded.errorMessage(l10n, key);
}

/** What tells that the user has begun to use a form: the texts load at the first of these. */
const firstUseEvents = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * The messages once loaded, else null; renders the form that asks again when they arrive. They load when the user
 * first touches, types or focuses anything, or, when `wantedNow` (a failure to show already), once the form
 * has painted and the main thread is idle.
 */
export function useAuthMessages(wantedNow: boolean): AuthMessages | null {
  const [messages, setMessages] = useState(loaded);
  useEffect(() => {
    if (messages !== null) return undefined;
    let live = true;
    let cancelIdle: (() => void) | null = null;
    const stop = () => {
      for (const type of firstUseEvents) document.removeEventListener(type, load, true);
      cancelIdle?.();
    };
    function load() {
      stop();
      loadAuthMessages().then(
        (given) => {
          if (live) setMessages(given);
        },
        () => undefined,
      );
    }
    if (wantedNow) cancelIdle = afterPaintWhenIdle(load);
    else for (const type of firstUseEvents) document.addEventListener(type, load, true);
    return () => {
      live = false;
      stop();
    };
  }, [messages, wantedNow]);
  return messages;
}
