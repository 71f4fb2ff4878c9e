import {
  createGeetestCaptchaService,
  type GeetestCaptchaService,
} from '../../../core/captcha/geetest_captcha_service';
import { provider } from '../../../platform/state';

/** Process-wide: the SDK session it makes lives as long as the process, so the service is never released. */
export const geetestCaptchaServiceProvider = provider<GeetestCaptchaService>(
  () => createGeetestCaptchaService(),
  {
    name: 'geetestCaptchaServiceProvider',
  },
);
