/** The outlines of the bubbles' icons, on a 24 × 24 grid; drawn in the current colour. */
const chatBubbleIconPaths = {
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  brokenImage:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  document:
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  doneAll:
    'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z',
} as const;

export type ChatBubbleIconName = keyof typeof chatBubbleIconPaths;

/** One of the bubbles' icons at `size` (a CSS length); hidden from accessibility services. */
export function ChatBubbleIcon({
  name,
  size,
  color,
}: {
  name: ChatBubbleIconName;
  size: string;
  color?: string;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ width: size, height: size, color, flex: 'none', display: 'block' }}
    >
      <path d={chatBubbleIconPaths[name]} fill="currentColor" />
    </svg>
  );
}
