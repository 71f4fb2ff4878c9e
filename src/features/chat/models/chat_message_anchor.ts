/** A rectangle on screen, in viewport coordinates as `getBoundingClientRect` gives them. */
export interface ChatScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A point on screen, in viewport coordinates. */
export interface ChatScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A long press on a message bubble, as the bubble reports it to the page that opens the action menu. */
export interface ChatMessageAnchor {
  /** The pressed bubble's rectangle on screen. */
  readonly rect: ChatScreenRect;
  /** The message is the user's own (its bubble sits on the right). */
  readonly isSelf: boolean;
  /** Where the finger was; only text bubbles give it. */
  readonly pressPosition: ChatScreenPoint | null;
  /** The translated text under the finger, which a copy takes instead of the original. */
  readonly translatedText: string | null;
}

/** The anchor of a bubble that reports only its box (images, files, cards, merged histories). */
export function boxAnchor(element: Element, isSelf: boolean): ChatMessageAnchor | null {
  const box = element.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return null;
  return {
    rect: { left: box.left, top: box.top, width: box.width, height: box.height },
    isSelf,
    pressPosition: null,
    translatedText: null,
  };
}
