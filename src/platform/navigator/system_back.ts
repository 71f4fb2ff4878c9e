/**
 * Views that answer the system back before the page stack does: the open dialogs and sheets. The newest
 * handler is asked first; it answers true when it took the back (a dialog closing itself).
 */
export type BackHandler = () => boolean;

/** What a navigator needs of the views that take the system back before its pages. */
export interface BackHandlers {
  /** Whether any view would take a back now. */
  readonly present: boolean;
  /** Offers a back to the views, newest first; true when one took it. */
  offer(): boolean;
  /** Hears every handler added or removed. */
  subscribe(listener: () => void): () => void;
}

const handlers: BackHandler[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Registers `handler` above every earlier one; the returned function takes it away again. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  changed();
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at < 0) return;
    handlers.splice(at, 1);
    changed();
  };
}

/** Offers a back to the handlers, newest first; true when one took it. */
export function offerBackToHandlers(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]?.() === true) return true;
  }
  return false;
}

/** The process's handlers, for the app's navigator. */
export const systemBackHandlers: BackHandlers = {
  get present() {
    return handlers.length > 0;
  },
  offer: offerBackToHandlers,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
