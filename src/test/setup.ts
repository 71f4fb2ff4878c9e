import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

import { AppLogger } from '../core/logger/app_logger';
import { MemoryLogOutput } from '../platform/logging/console_output';

// Every test starts with a fresh, quiet logger: logging before init is a fault in the app, not in tests.
beforeEach(() => {
  AppLogger.resetForTests(new MemoryLogOutput().output);
  AppLogger.init();
});

afterEach(() => {
  cleanup();
});
