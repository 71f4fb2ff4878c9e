import { AppConfig } from './core/config/app_config';
import { BuildDistributionDetector } from './core/config/build_distribution';
import { EnvironmentSwitcher } from './core/config/environment_switcher';
import { LocaleBootstrap } from './core/l10n/locale_bootstrap';
import { LocaleStorage } from './core/l10n/locale_storage';
import { AppLogger } from './core/logger/app_logger';
import { userScopedStates } from './features/auth/providers/user_scoped_state';
import { Stopwatch } from './platform/clock/clock';

// Sign-out finds every user's cache only when the modules that register them are loaded; they are the chat's
// and the lists' code, which the sign-in page does without, so they load apart (at sign-out at the latest).
userScopedStates.declareModules(() => import('./user_scoped_state_modules'));

/** The ordered start-up that completes before the first view is built; each step waits for the one before. */
export async function bootstrap(): Promise<void> {
  const stopwatch = new Stopwatch();
  stopwatch.start();

  AppLogger.init();
  AppLogger.i('Starting Corvella bootstrap...');

  await AppConfig.load();
  AppLogger.i(`Config loaded (${stopwatch.elapsedMilliseconds}ms)`);

  // Reads the configured environment, so it must follow the configuration.
  await BuildDistributionDetector.detect();

  // Asks whether this distribution may switch, so it must follow the detection.
  await new EnvironmentSwitcher().restore();
  AppLogger.i(`Environment resolved: ${AppConfig.environment} (${stopwatch.elapsedMilliseconds}ms)`);

  await LocaleBootstrap.load(new LocaleStorage());
  AppLogger.i(`Locale loaded (${stopwatch.elapsedMilliseconds}ms)`);

  AppLogger.i(`Corvella bootstrap complete (${stopwatch.elapsedMilliseconds}ms)`);
}
