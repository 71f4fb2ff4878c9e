/*
 * Runs one slider captcha at a time per session, from fetching the challenge to reporting its
 * outcome as an event. verify() builds a modal and asks the server for a challenge; the modal
 * stays disabled until the reply supplies a lot number and a target. The modal knows nothing of
 * the network: it hands a chosen position or a close request to the session through callbacks, and
 * the session posts the position and turns the reply into onResult or onError. A counter, raised
 * whenever a challenge starts or ends, ties each pending reply to its challenge, so late ones are
 * ignored.
 */
import { captchaErrorCodes } from './captcha_codes';
import styles from './captcha_modal.module.css';
import type {
  CaptchaConfig,
  CaptchaEventHandlers,
  CaptchaEventMap,
  CaptchaSdk,
  CaptchaSession,
} from './captcha_sdk';

/*
 * The browser's captcha SDK: a small modal of its own, drawn in a layer appended to the page's body, outside the
 * app's React tree, as the vendor's window would be. It fetches a slider challenge from the vendor stand-in
 * ("/captcha/load"), and posts the position the person chose ("/captcha/verify").
 *
 * For browser tests: the layer is [data-testid="captcha-layer"], the dialog role="dialog"
 * [data-testid="captcha-dialog"], the handle role="slider" [data-testid="captcha-slider"] (arrow keys, Page
 * Up/Down, Home/End move it, Enter or Space submit; a drag submits on release), the mark
 * [data-testid="captcha-target"] with its position 0 to 100 in data-target, the close button
 * [data-testid="captcha-close"], and the status line [data-testid="captcha-status"].
 */

type Language = 'zh' | 'ru' | 'en';

const texts = {
  title: { en: 'Security check', ru: 'Проверка безопасности', zh: '安全验证' },
  instruction: {
    en: 'Drag the slider to the blue mark.',
    ru: 'Перетащите ползунок к синей отметке.',
    zh: '请将滑块拖动到蓝色标记处。',
  },
  hint: {
    en: 'Or move it with the arrow keys and press Enter.',
    ru: 'Или двигайте его стрелками и нажмите Enter.',
    zh: '也可以用方向键移动，然后按回车键。',
  },
  slider: { en: 'Slider', ru: 'Ползунок', zh: '滑块' },
  loading: { en: 'Loading…', ru: 'Загрузка…', zh: '加载中…' },
  checking: { en: 'Checking…', ru: 'Проверка…', zh: '验证中…' },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
} as const;

/**
 * The match is exact, so a regional tag such as "zh-CN" gets English, as does any other unlisted
 * value.
 */
function languageOf(config: CaptchaConfig): Language {
  return config.language === 'zh' || config.language === 'ru' ? config.language : 'en';
}

type JsonMap = Record<string, unknown>;

/**
 * Arrays are excluded by hand because typeof reports them as objects too.
 */
function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Brings an error code to text, since a server may send it as a string or a number: -14001 becomes
 * "-14001". Anything else, NaN included, gives an empty string, which post() takes to mean that no
 * code was sent.
 */
function codeText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

interface Challenge {
  readonly lotNumber: string;
  readonly target: number;
}

/**
 * Accepts a challenge only with a non-empty lot number and a finite target from 0 to 100, both
 * ends included; otherwise null, which load() reports as a bad reply. The range matches the
 * slider's, so an accepted target is never beyond its reach.
 */
function readChallenge(data: unknown): Challenge | null {
  if (!isMap(data)) return null;
  const { lot_number: lotNumber, target } = data;
  if (typeof lotNumber !== 'string' || lotNumber === '') return null;
  if (typeof target !== 'number' || !Number.isFinite(target) || target < 0 || target > 100) return null;
  return { lotNumber, target };
}

/**
 * The error half already has the shape of an onError event, so callers pass it on unchanged.
 */
type Reply =
  { readonly ok: true; readonly data: unknown } | { readonly ok: false; readonly error: CaptchaEventMap };

interface ModalCallbacks {
  readonly onClose: () => void;
  readonly onSubmit: (position: number) => void;
}

/**
 * Shared by all modals, so that the element ids the aria attributes refer to differ from one modal
 * to the next.
 */
let nextModalId = 1;

/** The modal's DOM: built once per challenge, removed whole. */
class CaptchaModal {
  private readonly layer: HTMLDivElement;
  private readonly dialog: HTMLDivElement;
  private readonly track: HTMLDivElement;
  private readonly target: HTMLDivElement;
  private readonly handle: HTMLDivElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly status: HTMLParagraphElement;
  private readonly returnFocusTo: Element | null;
  private position = 0;
  /**
   * True only between showChallenge() and showChecking(); the handle's and track's listeners and
   * submit() test it, because aria-disabled alone blocks no input.
   */
  private enabled = false;
  private dragging = false;

  constructor(
    private readonly doc: Document,
    private readonly language: Language,
    private readonly callbacks: ModalCallbacks,
  ) {
    const id = `corvella-captcha-${nextModalId++}`;
    // Must be read before mount() moves the focus to the close button, or remove() would have
    // nowhere useful to return it.
    this.returnFocusTo = doc.activeElement;

    this.layer = this.element('div', styles.layer, 'captcha-layer');
    const backdrop = this.element('div', styles.backdrop);
    this.dialog = this.element('div', styles.dialog, 'captcha-dialog');
    this.dialog.setAttribute('role', 'dialog');
    this.dialog.setAttribute('aria-modal', 'true');
    this.dialog.setAttribute('aria-labelledby', `${id}-title`);
    this.dialog.setAttribute('aria-describedby', `${id}-instruction`);
    this.dialog.lang = language;

    const header = this.element('div', styles.header);
    const title = this.element('h2', styles.title);
    title.id = `${id}-title`;
    title.textContent = this.text('title');
    this.closeButton = this.element('button', styles.close, 'captcha-close');
    this.closeButton.type = 'button';
    this.closeButton.setAttribute('aria-label', this.text('close'));
    this.closeButton.textContent = '×';
    header.append(title, this.closeButton);

    const instruction = this.element('p', styles.instruction);
    instruction.id = `${id}-instruction`;
    instruction.textContent = this.text('instruction');

    this.track = this.element('div', styles.track, 'captcha-track');
    const fill = this.element('div', styles.fill);
    this.target = this.element('div', styles.target, 'captcha-target');
    // Hidden until showChallenge() knows where the mark belongs.
    this.target.hidden = true;
    this.handle = this.element('div', styles.handle, 'captcha-slider');
    this.handle.setAttribute('role', 'slider');
    this.handle.setAttribute('aria-label', this.text('slider'));
    this.handle.setAttribute('aria-valuemin', '0');
    this.handle.setAttribute('aria-valuemax', '100');
    this.track.append(fill, this.target, this.handle);

    this.status = this.element('p', styles.status, 'captcha-status');
    this.status.setAttribute('aria-live', 'polite');
    const hint = this.element('p', styles.hint);
    hint.textContent = this.text('hint');

    this.dialog.append(header, instruction, this.track, this.status, hint);
    this.layer.append(backdrop, this.dialog);
    this.setPosition(0);
    this.setEnabled(false);
    this.listen();
  }

  mount(): void {
    this.doc.body.append(this.layer);
    // Set after the layer is attached, so that the live region is already in the document when its
    // text changes. The focus call below needs an attached element as well.
    this.status.textContent = this.text('loading');
    this.closeButton.focus();
  }

  showChallenge(target: number): void {
    this.target.hidden = false;
    this.target.dataset.target = String(target);
    // The mark gets a --pos of its own, which overrides the one it would inherit from the track;
    // otherwise it would move along with the slider.
    this.target.style.setProperty('--pos', String(target));
    this.status.textContent = '';
    // Enabled before the focus moves, so the handle is in the tab order and answers keys by the
    // time it is focused.
    this.setEnabled(true);
    this.handle.focus();
  }

  showChecking(): void {
    this.setEnabled(false);
    this.status.textContent = this.text('checking');
  }

  /**
   * Detaches the layer first and then restores the focus; the isConnected test covers an element
   * that left the page while the modal was up.
   */
  remove(): void {
    this.layer.remove();
    // Back to where the person was, unless that element has gone meanwhile.
    if (this.returnFocusTo instanceof HTMLElement && this.returnFocusTo.isConnected)
      this.returnFocusTo.focus();
  }

  private text(key: keyof typeof texts): string {
    return texts[key][this.language];
  }

  private element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string | undefined,
    testId?: string,
  ): HTMLElementTagNameMap[K] {
    const element = this.doc.createElement(tag);
    if (className !== undefined) element.className = className;
    if (testId !== undefined) element.dataset.testid = testId;
    return element;
  }

  private setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    // -1 takes the handle out of the tab order while it is disabled, though scripts can still
    // focus it.
    this.handle.tabIndex = enabled ? 0 : -1;
    this.handle.setAttribute('aria-disabled', String(!enabled));
  }

  /**
   * The one place the position changes, keeping it a whole number from 0 to 100 and in step with
   * the aria value and the style. Callers may overshoot: Page Up at 95 asks for 105 and gets 100,
   * and a drag to 49.6 gives 50.
   */
  private setPosition(position: number): void {
    this.position = Math.min(100, Math.max(0, Math.round(position)));
    this.handle.setAttribute('aria-valuenow', String(this.position));
    this.track.style.setProperty('--pos', String(this.position));
  }

  private submit(): void {
    // The session disables the modal as soon as it gets a position, so a second Enter, or a
    // release after Enter, sends nothing more.
    if (!this.enabled) return;
    this.callbacks.onSubmit(this.position);
  }

  /** The slider position under a pointer, with the handle's centre on it. */
  private positionAt(clientX: number): number | null {
    const rect = this.track.getBoundingClientRect();
    const handleWidth = this.handle.getBoundingClientRect().width;
    // The handle's centre can only run from half a handle inside the left edge to half a handle
    // inside the right one. With a track 340 wide starting at 100 and a handle 40 wide, a pointer
    // at 270 gives (270 - 100 - 20) / 300 * 100 = 50. The result may fall outside 0 to 100;
    // setPosition() clamps it.
    const travel = rect.width - handleWidth;
    // Without layout both widths are 0, and dividing would give no usable number; callers then
    // leave the position as it is.
    if (travel <= 0) return null;
    return ((clientX - rect.left - handleWidth / 2) / travel) * 100;
  }

  private listen(): void {
    this.closeButton.addEventListener('click', () => this.callbacks.onClose());

    // Listens on the dialog, so keys pressed on the close button and on the handle both bubble up
    // to it. The handle's own listener lets Escape and Tab through untouched.
    this.dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.callbacks.onClose();
      } else if (event.key === 'Tab') {
        this.keepFocusInside(event);
      }
    });

    this.handle.addEventListener('keydown', (event) => {
      if (!this.enabled) return;
      const steps: Record<string, number> = {
        ArrowRight: 1,
        ArrowUp: 1,
        ArrowLeft: -1,
        ArrowDown: -1,
        PageUp: 10,
        PageDown: -10,
      };
      const step = steps[event.key];
      if (step !== undefined) this.setPosition(this.position + step);
      else if (event.key === 'Home') this.setPosition(0);
      else if (event.key === 'End') this.setPosition(100);
      else if (event.key === 'Enter' || event.key === ' ') this.submit();
      else return;
      // Reached only for keys handled above, to keep arrows, Page keys and Space from scrolling
      // the page as well.
      event.preventDefault();
    });

    // A press anywhere on the track starts a drag and brings the handle under the pointer at once,
    // so a plain click also submits when released.
    this.track.addEventListener('pointerdown', (event) => {
      if (!this.enabled) return;
      event.preventDefault();
      this.dragging = true;
      this.handle.focus();
      try {
        this.track.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the drag still follows the pointer while it stays over the track.
      }
      const position = this.positionAt(event.clientX);
      if (position !== null) this.setPosition(position);
    });
    this.track.addEventListener('pointermove', (event) => {
      // Enter pressed in the middle of a drag submits and disables the slider; later moves must
      // not shift the position already sent.
      if (!this.dragging || !this.enabled) return;
      const position = this.positionAt(event.clientX);
      if (position !== null) this.setPosition(position);
    });
    this.track.addEventListener('pointerup', () => {
      if (!this.dragging) return;
      this.dragging = false;
      this.submit();
    });
    this.track.addEventListener('pointercancel', () => {
      // A gesture the browser cancels ends the drag without submitting; the handle stays where it
      // was.
      this.dragging = false;
    });
  }

  /**
   * Wraps Tab at the ends of the dialog: with the slider enabled, Tab on the handle goes to the
   * close button and Shift+Tab on the close button goes to the handle. While it is disabled the
   * close button is both first and last, so Tab from there stays put.
   */
  private keepFocusInside(event: KeyboardEvent): void {
    const focusable = [this.closeButton, ...(this.enabled ? [this.handle] : [])];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (first === undefined || last === undefined) return;
    const active = this.doc.activeElement;
    if (event.shiftKey && (active === first || !this.dialog.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }
}

export interface BrowserCaptchaSdkOptions {
  /** Where the vendor stand-in answers; by default "/captcha" on the page's own origin. */
  readonly serverBase?: string;
  readonly fetch?: typeof fetch;
  readonly document?: Document;
}

class BrowserCaptchaSession implements CaptchaSession {
  private handlers: CaptchaEventHandlers | null = null;
  /**
   * Non-null exactly while a challenge is on screen.
   */
  private modal: CaptchaModal | null = null;
  // Each challenge has its own number; replies for an older one (closed, replaced) are dropped.
  private attempt = 0;

  constructor(
    private readonly captchaId: string,
    private config: CaptchaConfig,
    private readonly options: Required<BrowserCaptchaSdkOptions>,
  ) {}

  addEventHandler(handlers: CaptchaEventHandlers): void {
    this.handlers = handlers;
  }

  configurationChanged(config: CaptchaConfig): void {
    this.config = config;
  }

  verify(): void {
    // Ends any earlier challenge before the new modal is built, which also returns the focus, so
    // the new modal remembers the person's own element and not one inside the old dialog.
    this.close();
    const attempt = ++this.attempt;
    // Filled in once the challenge loads. The submit callback reads it when called, and the slider
    // is enabled only after it is set, so the empty value is never posted.
    let lotNumber = '';
    const modal = new CaptchaModal(this.options.document, languageOf(this.config), {
      onClose: () =>
        this.finish(attempt, 'onError', {
          code: captchaErrorCodes.userClosed,
          msg: 'The captcha was closed',
        }),
      onSubmit: (position) => void this.answer(attempt, lotNumber, position),
    });
    this.modal = modal;
    modal.mount();
    // Fires as soon as the modal is up, before the challenge has arrived; a loading failure
    // therefore reports onError after onShow.
    this.handlers?.onShow({});
    void this.load(attempt).then((challenge) => {
      if (challenge === null) return;
      lotNumber = challenge.lotNumber;
      modal.showChallenge(challenge.target);
    });
  }

  close(): void {
    this.attempt += 1;
    this.takeDown();
  }

  private isCurrent(attempt: number): boolean {
    return attempt === this.attempt && this.modal !== null;
  }

  /**
   * Null means there is nothing to show: the challenge was superseded, or its failure has already
   * been reported through finish().
   */
  private async load(attempt: number): Promise<Challenge | null> {
    const reply = await this.post('/load', { captcha_id: this.captchaId });
    if (!this.isCurrent(attempt)) return null;
    if (!reply.ok) {
      this.finish(attempt, 'onError', reply.error);
      return null;
    }
    const challenge = readChallenge(reply.data);
    if (challenge === null) {
      this.finish(attempt, 'onError', { code: captchaErrorCodes.badReply, msg: 'Unreadable challenge' });
    }
    return challenge;
  }

  private async answer(attempt: number, lotNumber: string, position: number): Promise<void> {
    this.modal?.showChecking();
    const reply = await this.post('/verify', { captcha_id: this.captchaId, lot_number: lotNumber, position });
    if (!this.isCurrent(attempt)) return;
    if (!reply.ok) {
      this.finish(attempt, 'onError', reply.error);
    } else if (!isMap(reply.data)) {
      this.finish(attempt, 'onError', { code: captchaErrorCodes.badReply, msg: 'Unreadable result' });
    } else {
      // The server's data goes to the handler as it came, checked only for being an object.
      this.finish(attempt, 'onResult', { status: '1', result: reply.data });
    }
  }

  /** Takes the challenge down, then reports how it ended; once per challenge. */
  private finish(attempt: number, event: 'onResult' | 'onError', map: CaptchaEventMap): void {
    if (!this.isCurrent(attempt)) return;
    // The counter moves on and the modal is gone before the handler runs, so a handler may call
    // verify() straight away without its new challenge being taken down here.
    this.attempt += 1;
    this.takeDown();
    this.handlers?.[event](map);
  }

  private takeDown(): void {
    const modal = this.modal;
    this.modal = null;
    modal?.remove();
  }

  /**
   * Turns network failures, HTTP errors and unreadable bodies into a Reply instead of rejecting,
   * so load() and answer() need no catch of their own.
   */
  private async post(path: string, body: JsonMap): Promise<Reply> {
    let response: Response;
    try {
      response = await this.options.fetch(`${this.options.serverBase}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      return { ok: false, error: { code: captchaErrorCodes.network, msg: String(error) } };
    }
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      // An unreadable body is reported below with the HTTP status.
    }
    // Success takes both an HTTP success status and "success" in the body; a 200 with any other
    // status field is an error.
    if (response.ok && isMap(json) && json.status === 'success') return { ok: true, data: json.data };
    const code = isMap(json) ? codeText(json.code) : '';
    const message =
      isMap(json) && typeof json.message === 'string' ? json.message : `HTTP ${response.status}`;
    // A 503 with an HTML body gives the badReply code and "HTTP 503"; a body of {"code": 7,
    // "message": "busy"} gives "7" and "busy".
    return { ok: false, error: { code: code === '' ? captchaErrorCodes.badReply : code, msg: message } };
  }
}

export class BrowserCaptchaSdk implements CaptchaSdk {
  private readonly options: Required<BrowserCaptchaSdkOptions>;

  constructor(options: BrowserCaptchaSdkOptions = {}) {
    this.options = {
      serverBase: options.serverBase ?? '/captcha',
      // Bound, since a detached `fetch` throws "Illegal invocation" in browsers.
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      document: options.document ?? document,
    };
  }

  createSession(captchaId: string, config: CaptchaConfig): CaptchaSession {
    return new BrowserCaptchaSession(captchaId, config, this.options);
  }
}
