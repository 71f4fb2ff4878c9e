import type { DisplayContext } from '../display/display_context';

/** Names a navigator's layer, so code outside its views can show dialogs, sheets and toasts on it. */
export class NavigatorKey {
  private context: DisplayContext | null = null;

  constructor(readonly debugLabel: string) {}

  /** The layer's display context while it is on screen, else null. */
  get currentContext(): DisplayContext | null {
    return this.context !== null && this.context.mounted ? this.context : null;
  }

  /** Called by the view that holds the layer; the returned function unbinds it. */
  bind(context: DisplayContext): () => void {
    this.context = context;
    return () => {
      if (this.context === context) this.context = null;
    };
  }
}

/** The one layer above every page, on which dialogs, sheets, toasts and banners of every feature open. */
export const rootNavigatorKey = new NavigatorKey('root');
