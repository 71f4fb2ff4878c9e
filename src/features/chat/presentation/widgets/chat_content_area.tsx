import type { ReactNode } from 'react';

/** The data attribute that marks a part of a message body: "translation" or "original". */
export const chatContentAreaAttribute = 'data-chat-content-area';

/** One part of a message body, the original text or its translation; the child is shown unchanged. */
export function ChatContentArea({
  isTranslation,
  children,
}: {
  isTranslation: boolean;
  children: ReactNode;
}) {
  return (
    <div
      {...{ [chatContentAreaAttribute]: isTranslation ? 'translation' : 'original' }}
      style={{ minWidth: 0 }}
    >
      {children}
    </div>
  );
}

/**
 * The part of the message body inside `bubble` under a point in viewport coordinates: the topmost marked area
 * there that lies within the bubble, or null when the point is on neither part.
 */
export function chatContentAreaAt(bubble: Element, x: number, y: number): 'translation' | 'original' | null {
  if (typeof document.elementsFromPoint !== 'function') return null;
  for (const element of document.elementsFromPoint(x, y)) {
    const area = element.closest(`[${chatContentAreaAttribute}]`);
    if (area === null || !bubble.contains(area)) continue;
    return area.getAttribute(chatContentAreaAttribute) === 'translation' ? 'translation' : 'original';
  }
  return null;
}
