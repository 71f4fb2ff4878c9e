import { provider, type ProviderContainer } from '../../../platform/state';

/** The automatic check and, when it offers an update, its dialog on the root navigator. */
export type AutomaticUpdateOffer = (container: ProviderContainer) => Promise<void>;

// The update service and its dialog come with the update feature; until then there is no check to make and
// nothing to show.
const noUpdateOffer: AutomaticUpdateOffer = () => Promise.resolve();

/** What a prompt checks and shows: the app's, unless a test puts its own in. */
export const automaticUpdateOfferProvider = provider<AutomaticUpdateOffer>(() => noUpdateOffer, {
  name: 'automaticUpdateOfferProvider',
});

/** Set from the start of a prompt until nothing is to be shown or its dialog has closed; one for the app. */
const promptRunningProvider = provider(() => ({ running: false }), {
  name: 'appUpdatePromptRunningProvider',
});

/** The automatic update prompt: after the routed pages first show, and on every tap on a tab. */
export const AppUpdatePrompt = {
  /**
   * Checks for an update without forcing and offers it; returns at once while a prompt is running, so two never
   * show together. A failure clears the running mark and goes to the caller.
   */
  async maybeShow(container: ProviderContainer): Promise<void> {
    const mark = container.read(promptRunningProvider);
    if (mark.running) return;
    mark.running = true;
    try {
      await container.read(automaticUpdateOfferProvider)(container);
    } finally {
      mark.running = false;
    }
  },
};
