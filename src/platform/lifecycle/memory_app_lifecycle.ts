import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** The test double: the state a test sets, resumed to begin with. */
export class MemoryAppLifecycle implements AppLifecycle {
  state: AppLifecycleState | null;

  constructor(state: AppLifecycleState | null = 'resumed') {
    this.state = state;
  }
}
