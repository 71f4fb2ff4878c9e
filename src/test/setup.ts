import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

import { AppLogger } from '../core/logger/app_logger';
import { MemoryLogOutput } from '../platform/logging/console_output';
import { startTestContainer } from './test_container';

// Every test starts with a fresh, quiet logger: logging before init is a fault in the app, not in tests.
beforeEach(() => {
  // Code outside React reaches the platform services through the app container: each test gets its own, and
  // the last one stays installed so a timer that fires after its test still finds one.
  startTestContainer();
  AppLogger.resetForTests(new MemoryLogOutput().output);
  AppLogger.init();
});

afterEach(() => {
  cleanup();
});
