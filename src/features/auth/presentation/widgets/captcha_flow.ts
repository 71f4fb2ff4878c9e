import { CaptchaCancelledException, CaptchaException } from '../../../../core/captcha/captcha_exception';
import type { GeetestCaptchaResult } from '../../../../core/captcha/geetest_captcha_result';
import type { DisplayContext } from '../../../../core/display/display_context';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import type { ProviderContainer } from '../../../../platform/state';

/**
 * Runs the human-verification challenge in the interface language. Gives none when it did not pass, having
 * shown through `showMessage` whatever needed showing: nothing for a cancel, the key's text (and the SDK's code
 * in brackets) for a failure. A build without a captcha id shows "errorCaptchaUnavailable" and starts no
 * challenge (the service refuses before it starts one). Any other failure goes to the caller.
 */
export async function obtainCaptchaResult(
  context: Pick<DisplayContext, 'l10n'>,
  showMessage: (text: string) => void,
  ref: Pick<ProviderContainer, 'read'>,
): Promise<GeetestCaptchaResult | null> {
  // The vendor's SDK comes with the service: the forms load it with the first challenge, not with the page.
  const { geetestCaptchaServiceProvider } = await import('../../providers/geetest_captcha_provider');
  const service = ref.read(geetestCaptchaServiceProvider);
  try {
    return await service.verify(context.l10n.language);
  } catch (error) {
    if (error instanceof CaptchaCancelledException) {
      AppLogger.d('GeeTest captcha cancelled by user');
      return null;
    }
    if (error instanceof CaptchaException) {
      const text = errorMessage(context.l10n, error.key);
      showMessage(error.code === undefined || error.code === '' ? text : `${text} (${error.code})`);
      return null;
    }
    throw error;
  }
}
