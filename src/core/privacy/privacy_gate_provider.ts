import { methodChannelProvider } from '../../platform/native_channel/method_channel';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';
import { privacyConsentStorageProvider } from './privacy_consent_storage';

export const privacyChannelName = 'corvella/privacy';

/** Whether the user has agreed to the current policy; nothing of the app runs before it is true. */
export class PrivacyGateNotifier extends AsyncNotifier<boolean> {
  build(): Promise<boolean> {
    return this.ref.read(privacyConsentStorageProvider).hasAcceptedCurrentVersion();
  }

  /** Stores the consent, tells the native side, then opens the gate; a failed write keeps it shut. */
  async acceptPolicy(): Promise<void> {
    await this.ref.read(privacyConsentStorageProvider).acceptPolicy();
    await this.notifyNativeConsent();
    if (!this.mounted) return;
    this.state = AsyncValue.data(true);
  }

  private async notifyNativeConsent(): Promise<void> {
    try {
      await this.ref.read(methodChannelProvider(privacyChannelName)).invokeMethod('onPrivacyAccepted');
    } catch (error) {
      AppLogger.w('Notify native privacy consent failed', error);
    }
  }
}

export const privacyGateProvider = asyncNotifierProvider(() => new PrivacyGateNotifier(), {
  name: 'privacyGateProvider',
});
