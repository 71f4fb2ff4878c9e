import { clockProvider } from '../../platform/clock/clock';
import { preferencesProvider } from '../../platform/preferences/preferences';
import { appContainer, provider } from '../../platform/state';

export const privacyConsentAcceptedKey = 'privacy_consent_accepted';
export const privacyConsentVersionKey = 'privacy_consent_version';
export const privacyConsentTimestampKey = 'privacy_consent_timestamp';
export const currentPrivacyPolicyVersion = '1.0.0';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time in ISO-8601 without a zone designator, with fractional seconds. */
export function localIsoTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The stored consent to the current policy version. */
export class PrivacyConsentStorage {
  async hasAcceptedCurrentVersion(): Promise<boolean> {
    const prefs = await appContainer().read(preferencesProvider);
    const accepted = prefs.getBool(privacyConsentAcceptedKey) === true;
    const version = prefs.getString(privacyConsentVersionKey) ?? '';
    return accepted && version === currentPrivacyPolicyVersion;
  }

  /** Each write waits for the one before, so a failure leaves no later key written. */
  async acceptPolicy(): Promise<void> {
    const prefs = await appContainer().read(preferencesProvider);
    await prefs.setBool(privacyConsentAcceptedKey, true);
    await prefs.setString(privacyConsentVersionKey, currentPrivacyPolicyVersion);
    await prefs.setString(
      privacyConsentTimestampKey,
      localIsoTimestamp(appContainer().read(clockProvider).now()),
    );
  }
}

export const privacyConsentStorageProvider = provider(() => new PrivacyConsentStorage(), {
  name: 'privacyConsentStorageProvider',
});
