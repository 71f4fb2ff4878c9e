import { AppLogger } from '../../../../core/logger/app_logger';
import type { DesktopViewerWindow } from '../../../../platform/desktop/desktop_platform';
import { notImplemented, type WindowChannel } from '../../../../platform/desktop/window_channel';
import {
  imageWindowItemToJson,
  imageWindowRequestFromJson,
  type ImageWindowItem,
  type ImageWindowRequest,
} from '../../models/image_window_request';
import {
  displayReferencePoint,
  measureChrome,
  targetDisplay,
  windowBounds,
  type Size,
} from '../../utils/image_window_geometry';

/** The main window's id on the window channel; the viewer asks it for addresses. */
export const mainWindowId = 'main';

/** How long a window whose first image is slow waits before it comes on screen anyway. */
export const revealDelayMs = 600;

export interface ImageWindowServices {
  readonly window: DesktopViewerWindow;
  readonly channel: WindowChannel;
  /** Loads the picture once and answers its pixel size; fails when it cannot be loaded. */
  readonly loadImageSize: (url: string) => Promise<Size>;
  /** "Image" in the request's language. */
  readonly titleFor: (language: string) => string;
}

/** What the window's view draws. */
export interface ImageWindowViewState {
  readonly request: ImageWindowRequest;
  readonly currentIndex: number;
  /** Raised with every request applied: it keys the pages, so a new request rebuilds each. */
  readonly generation: number;
}

/** An address the window may load: http or https only; anything else counts as none. */
export function usableImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  try {
    const { protocol } = new URL(trimmed);
    return protocol === 'http:' || protocol === 'https:' ? trimmed : null;
  } catch {
    return null;
  }
}

function clampIndex(request: ImageWindowRequest): number {
  if (request.items.length === 0) return 0;
  return Math.min(Math.max(request.initialIndex, 0), request.items.length - 1);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The image viewer's window: the request on show, the URL and size lookups, and the window's placement. Fits
 * never overlap: one asked for during another runs once more after it.
 */
export class ImageWindowController {
  private view: ImageWindowViewState;
  private readonly listeners = new Set<() => void>();
  private urlCache = new Map<string, Promise<string | null>>();
  private readonly sizeCache = new Map<string, Size>();
  private readonly probing = new Set<string>();
  private active = true;
  private shown = false;
  private recenter = true;
  private chrome: Size | null = null;
  private revealTimer: ReturnType<typeof setTimeout> | null = null;
  private fitting: Promise<void> | null = null;
  private fitAgain = false;
  private alive = true;
  private stopClose: (() => void) | null = null;

  constructor(
    request: ImageWindowRequest,
    private readonly services: ImageWindowServices,
  ) {
    this.view = { request, currentIndex: 0, generation: 0 };
  }

  get state(): ImageWindowViewState {
    return this.view;
  }

  get isShown(): boolean {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setView(patch: Partial<ImageWindowViewState>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Once the view is created (again after `dispose`, as a development build's double effects do): the first request, the window's events, the channel, then the reveal. */
  start(): void {
    this.alive = true;
    // Started again after `dispose`, the request on show and its lookups stay.
    if (this.view.generation === 0) this._applyRequest(this.view.request);
    this.stopClose = this.services.window.onClose(() => void this._hide());
    this.services.channel.setHandler((method, args) => this._handleCall(method, args));
    void (async () => {
      try {
        await this.services.window.setPreventClose(true);
        await this.services.window.setTitle(this.services.titleFor(this.view.request.language));
      } catch (error) {
        AppLogger.w('Image window setup failed', error);
      }
      if (this.alive) this._scheduleReveal();
    })();
  }

  dispose(): void {
    this.alive = false;
    this.cancelReveal();
    this.stopClose?.();
    this.services.channel.setHandler(null);
  }

  _applyRequest(request: ImageWindowRequest): void {
    this.urlCache = new Map();
    this.setView({ request, currentIndex: clampIndex(request), generation: this.view.generation + 1 });
    this._probeCurrent();
  }

  async _handleCall(method: string, args: unknown): Promise<null> {
    if (method !== 'showImages') throw notImplemented(method);
    if (!isJsonObject(args)) return null;
    // An unreadable request fails the call here, before anything on show changes.
    const request = imageWindowRequestFromJson(args);
    this._applyRequest(request);
    await this.services.window.setTitle(this.services.titleFor(request.language));
    this.active = true;
    this.recenter = !this.shown;
    if (this.shown) {
      await this.services.window.show();
      await this.services.window.focus();
    }
    this._scheduleReveal();
    return null;
  }

  private currentItem(): ImageWindowItem | null {
    return this.view.request.items[this.view.currentIndex] ?? null;
  }

  /** One lookup per key and request, shared by everyone who asks. */
  _urlFor(item: ImageWindowItem): Promise<string | null> {
    const cached = this.urlCache.get(item.key);
    if (cached !== undefined) return cached;
    const lookup = this.lookUpUrl(item);
    this.urlCache.set(item.key, lookup);
    return lookup;
  }

  private async lookUpUrl(item: ImageWindowItem): Promise<string | null> {
    const own = item.publicUrl?.trim() ?? '';
    if (own !== '') return usableImageUrl(own);
    try {
      return usableImageUrl(
        await this.services.channel.invoke(mainWindowId, 'resolveUrl', imageWindowItemToJson(item)),
      );
    } catch (error) {
      AppLogger.w('Image window resolve url failed', error);
      return null;
    }
  }

  _probeCurrent(): void {
    const item = this.currentItem();
    if (item === null || this.sizeCache.has(item.key) || this.probing.has(item.key)) return;
    const key = item.key;
    this.probing.add(key);
    void (async () => {
      try {
        const url = await this._urlFor(item);
        if (url === null || !this.alive) return;
        const size = await this.services.loadImageSize(url).catch(() => null);
        if (size !== null && this.alive) this._onImageSize(key, size);
      } finally {
        this.probing.delete(key);
      }
    })();
  }

  _onImageSize(key: string, size: Size): void {
    this.sizeCache.set(key, size);
    if (this.currentItem()?.key === key) void this._fit();
  }

  private cancelReveal(): void {
    if (this.revealTimer !== null) clearTimeout(this.revealTimer);
    this.revealTimer = null;
  }

  _scheduleReveal(): void {
    this.cancelReveal();
    const item = this.currentItem();
    if ((item !== null && this.sizeCache.has(item.key)) || this.shown) {
      void this._fit();
      return;
    }
    this.revealTimer = setTimeout(() => {
      this.revealTimer = null;
      void this._fit();
    }, revealDelayMs);
  }

  /** Places the window for the current image; a fit asked for meanwhile runs once more after it. */
  _fit(): Promise<void> {
    if (this.fitting !== null) {
      this.fitAgain = true;
      return this.fitting;
    }
    this.fitting = this.runFits().finally(() => {
      this.fitting = null;
    });
    return this.fitting;
  }

  private async runFits(): Promise<void> {
    const window = this.services.window;
    try {
      do {
        this.fitAgain = false;
        if (!this.active || !this.alive) break;
        await this._applyWindowBounds();
      } while (this.fitAgain);
      if (this.active && !this.shown && this.alive) {
        this.cancelReveal();
        await window.show();
        await window.focus();
        this.shown = true;
      }
    } catch (error) {
      AppLogger.w('Image window fit failed', error);
      if (this.active && !this.shown && this.alive) {
        this.shown = true;
        await window.show().catch(() => undefined);
      }
    }
  }

  async _applyWindowBounds(): Promise<void> {
    const window = this.services.window;
    const placeAfresh = this.recenter || !this.shown;
    const current = await window.getBounds();
    const pointer = await window.cursorScreenPoint();
    const display = targetDisplay(
      await window.displays(),
      await window.primaryDisplay(),
      displayReferencePoint(placeAfresh, pointer, current),
    );
    const chrome = await this.measuredChrome();
    const item = this.currentItem();
    const bounds = windowBounds({
      display,
      chrome,
      imageSize: item === null ? null : (this.sizeCache.get(item.key) ?? null),
      recenter: placeAfresh,
      currentBounds: current,
    });
    this.recenter = false;
    await window.setBounds(bounds);
  }

  private async measuredChrome(): Promise<Size> {
    if (this.chrome !== null) return this.chrome;
    const { chrome, measured } = measureChrome(
      await this.services.window.getSize(),
      this.services.window.viewSize(),
    );
    if (measured) this.chrome = chrome;
    return chrome;
  }

  /** A page change (swipe or arrow key): the new page probed and, when its size is known, the window fitted. */
  _onPageChanged(index: number): void {
    this.setView({ currentIndex: index });
    this._probeCurrent();
    const item = this.currentItem();
    if (item !== null && this.sizeCache.has(item.key)) void this._fit();
  }

  /** An index outside the pages is ignored. */
  _goTo(index: number): void {
    if (index < 0 || index >= this.view.request.items.length) return;
    this._onPageChanged(index);
  }

  /** Escape or the frame's close button: the window goes; a later "showImages" brings it back. */
  async _hide(): Promise<void> {
    this.active = false;
    this.shown = false;
    this.cancelReveal();
    await this.services.window.hide();
  }
}
