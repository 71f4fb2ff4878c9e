import type {
  LocalNotificationSettings,
  LocalNotifications,
  NotificationDetails,
} from './local_notifications';
import styles from './local_notice.module.css';

/*
 * Local notifications in the browser. With the Notification API permitted, a system notification; its click
 * brings the window to the front and taps. Otherwise an in-page notice, drawn in a layer of its own appended to
 * the page's body (outside the app's React tree, as the system's shade would be); it stays until the person
 * clicks it (a tap) or closes it. The permission is asked for only when the app calls `requestPermission`.
 *
 * For browser tests: the layer is [data-testid="local-notification-layer"], each notice
 * [data-testid="local-notification"] with its id in data-notification-id, its close button
 * [data-testid="local-notification-close"].
 */

/** What is used of the Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface BrowserLocalNotificationsOptions {
  /** Default: the page's Notification API, or none where it has none. */
  readonly notificationApi?: NotificationApi | null;
  /** Where the in-page notices go; default: the page's document. */
  readonly document?: Document | null;
  /** Brings the app's window to the front; default: `window.focus()`. */
  readonly focusWindow?: () => void;
}

const closeLabel = { en: 'Close', ru: 'Закрыть', zh: '关闭' } as const;

function pageNotificationApi(): NotificationApi | null {
  return typeof Notification === 'function' ? Notification : null;
}

function languageOf(document: Document): keyof typeof closeLabel {
  const lang = document.documentElement.lang.toLowerCase();
  if (lang.startsWith('zh')) return 'zh';
  if (lang.startsWith('ru')) return 'ru';
  return 'en';
}

/**
 * The tag makes a notification with the same id replace the earlier one, as on a phone. Each channel has its
 * own tags: the services number their notifications independently, so one service's id may be another's.
 */
export function notificationTag(id: number, details: NotificationDetails): string {
  return `local-${details.android?.channelId ?? ''}-${id}`;
}

export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly notificationApi: NotificationApi | null;
  private readonly document: Document | null;
  private readonly focusWindow: () => void;
  private readonly notices = new Map<number, HTMLElement>();
  private layer: HTMLElement | null = null;

  constructor(options: BrowserLocalNotificationsOptions = {}) {
    this.notificationApi =
      options.notificationApi !== undefined ? options.notificationApi : pageNotificationApi();
    this.document = options.document !== undefined ? options.document : (globalThis.document ?? null);
    this.focusWindow = options.focusWindow ?? (() => globalThis.focus?.());
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    // The icon is the launcher's own on a page; only the tap handler matters here.
    this.onTap = settings.onTap;
  }

  // A browser asks only while the person has not decided; a refusal stands until they change it themselves.
  async requestPermission(): Promise<boolean> {
    const api = this.notificationApi;
    if (api === null) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string | null = null,
  ): Promise<void> {
    if (this.onTap === null) throw new Error('Local notifications are not initialized');
    const api = this.notificationApi;
    if (api !== null && api.permission === 'granted') {
      const notification = new api(title, { body, tag: notificationTag(id, details), data: payload });
      notification.onclick = () => {
        this.focusWindow();
        notification.close();
        this.tap(payload);
      };
      return;
    }
    this.showInPage(id, title, body, payload);
  }

  private tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  private showInPage(id: number, title: string, body: string, payload: string | null): void {
    const document = this.document;
    if (document === null) throw new Error('No page to show a notification on');
    this.removeNotice(id);
    const notice = document.createElement('div');
    notice.className = styles.notice ?? '';
    notice.setAttribute('role', 'button');
    notice.tabIndex = 0;
    notice.dataset.testid = 'local-notification';
    notice.dataset.notificationId = String(id);

    const titleLine = document.createElement('div');
    titleLine.className = styles.title ?? '';
    titleLine.textContent = title;
    const bodyLine = document.createElement('div');
    bodyLine.className = styles.body ?? '';
    bodyLine.textContent = body;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = styles.close ?? '';
    close.dataset.testid = 'local-notification-close';
    close.setAttribute('aria-label', closeLabel[languageOf(document)]);
    close.textContent = '×';
    notice.append(titleLine, bodyLine, close);

    const open = (): void => {
      if (this.notices.get(id) !== notice) return;
      this.removeNotice(id);
      this.tap(payload);
    };
    notice.addEventListener('click', open);
    notice.addEventListener('keydown', (event) => {
      if (event.target !== notice || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      open();
    });
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      if (this.notices.get(id) === notice) this.removeNotice(id);
    });

    this.ensureLayer(document).append(notice);
    this.notices.set(id, notice);
  }

  private ensureLayer(document: Document): HTMLElement {
    if (this.layer !== null && this.layer.isConnected) return this.layer;
    const layer = document.createElement('div');
    layer.className = styles.layer ?? '';
    layer.dataset.testid = 'local-notification-layer';
    document.body.append(layer);
    this.layer = layer;
    return layer;
  }

  private removeNotice(id: number): void {
    this.notices.get(id)?.remove();
    this.notices.delete(id);
    if (this.notices.size === 0) {
      this.layer?.remove();
      this.layer = null;
    }
  }
}
