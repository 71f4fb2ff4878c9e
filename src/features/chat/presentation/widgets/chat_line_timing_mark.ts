import { createContext, useContext } from 'react';

/**
 * The Element Timing name a message row hands to what paints its content (the text, the picture): Element
 * Timing reports text through the element that holds the text itself, and a picture through its image, never
 * through a box around them.
 */
export const ChatLineTimingMarkContext = createContext<string | undefined>(undefined);

/** The attribute for the element that paints the row's content; none outside a marked row. React's types lack it. */
export function useChatLineTimingMark(): { elementtiming?: string } {
  const mark = useContext(ChatLineTimingMarkContext);
  return mark === undefined ? {} : { elementtiming: mark };
}
