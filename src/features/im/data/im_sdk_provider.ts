import { AppConfig } from '../../../core/config/app_config';
import { createBrowserImSdk, type ImSdk } from '../../../platform/im';
import { provider } from '../../../platform/state';

/** The process's one messaging SDK; tests override it with a client over the in-process transport. */
export const imSdkProvider = provider<ImSdk>(() => createBrowserImSdk(() => AppConfig.apiBaseUrl), {
  name: 'imSdkProvider',
});
