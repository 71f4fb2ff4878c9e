import type { ProviderContainer } from '../../../platform/state';

/** The automatic check and, when it offers an update, its dialog on the root navigator. */
type AutomaticUpdateOffer = (container: ProviderContainer) => Promise<void>;

// The update service and its dialog come with the update feature; until then there is no check to make and
// nothing to show.
const noUpdateOffer: AutomaticUpdateOffer = () => Promise.resolve();

let offerUpdate: AutomaticUpdateOffer = noUpdateOffer;
/** Set from the start of a prompt until nothing is to be shown or its dialog has closed. */
let running = false;

/** The automatic update prompt: after the routed pages first show, and on every tap on a tab. */
export const AppUpdatePrompt = {
  /**
   * Checks for an update without forcing and offers it; returns at once while a prompt is running, so two never
   * show together. A failure clears the running mark and goes to the caller.
   */
  async maybeShow(container: ProviderContainer): Promise<void> {
    if (running) return;
    running = true;
    try {
      await offerUpdate(container);
    } finally {
      running = false;
    }
  },
};

/** Tests only: what a prompt checks and shows (`null` restores the app's), with no prompt running. */
export function setAutomaticUpdateOfferForTests(offer: AutomaticUpdateOffer | null): void {
  offerUpdate = offer ?? noUpdateOffer;
  running = false;
}
