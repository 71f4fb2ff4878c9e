import type { Page } from '@playwright/test';

/*
 * The browser's side of system notifications, as the tests that watch them need it: the page's Notification API
 * replaced before the app loads, and the page reported hidden as a tab in the background is.
 */

export type NotificationApiStub = 'recorded' | 'denied';

/** A notification as the "recorded" stub keeps it. */
export interface RecordedNotification {
  title: string;
  body: string;
  closed: boolean;
  onclick: (() => void) | null;
}

/**
 * The page's Notification API, replaced before the app loads: "recorded" grants and keeps every notification
 * shown (title, body, and its click) in `window.shownNotifications`, "denied" refuses.
 */
export async function stubNotifications(page: Page, stub: NotificationApiStub): Promise<void> {
  await page.addInitScript((mode) => {
    const shown: Array<{ title: string; body: string; closed: boolean; onclick: (() => void) | null }> = [];
    class StubNotification {
      static readonly permission = mode === 'recorded' ? 'granted' : 'denied';
      static requestPermission = () => Promise.resolve(StubNotification.permission);
      title: string;
      body: string;
      closed = false;
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        this.title = title;
        this.body = options?.body ?? '';
        shown.push(this);
      }
      close(): void {
        this.closed = true;
      }
    }
    Object.assign(window, { Notification: StubNotification, shownNotifications: shown });
  }, stub);
}

/** The notifications the "recorded" stub has kept, without their clicks. */
export function recordedNotifications(page: Page): Promise<Omit<RecordedNotification, 'onclick'>[]> {
  return page.evaluate(() =>
    (window as unknown as { shownNotifications: RecordedNotification[] }).shownNotifications.map(
      ({ title, body, closed }) => ({ title, body, closed }),
    ),
  );
}

/** Clicks the recorded notification at `index`, as the system does when a person clicks it. */
export async function clickRecordedNotification(page: Page, index = 0): Promise<void> {
  await page.evaluate((at) => {
    (window as unknown as { shownNotifications: RecordedNotification[] }).shownNotifications[at]?.onclick?.();
  }, index);
}

/** The page as a hidden tab reports itself, from now on. */
export async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  });
}
