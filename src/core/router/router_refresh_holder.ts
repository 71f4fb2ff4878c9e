import type { AuthState } from '../../features/auth/providers/auth_provider';

/**
 * The router's refresh signal: the session state the guard judges by. It takes a new state only when the
 * status changes, so a profile update never sends the guard round again; every write is heard.
 */
export class RouterRefreshHolder {
  private current: AuthState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initial: AuthState) {
    this.current = initial;
  }

  get value(): AuthState {
    return this.current;
  }

  /** True when `next` was taken. */
  update(next: AuthState): boolean {
    if (this.disposed || next.status === this.current.status) return false;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
