/** The outlines of the contacts pages' icons, on a 24 × 24 grid; drawn in the current colour. */
export const contactsIconPaths = {
  block:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z',
  groupAdd:
    'M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1c1.66 0 2.99-1.34 2.99-3S19.66 5 18 5c-.32 0-.63.05-.91.14.57.81.9 1.79.9 2.86s-.34 2.04-.9 2.86c.28.09.59.14.91.14zm-5 0c1.66 0 2.99-1.34 2.99-3S14.66 5 13 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm6.62 2.16c.83.73 1.38 1.66 1.38 2.84v2h3v-2c0-1.54-2.37-2.49-4.38-2.84zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z',
  personAdd:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  contacts:
    'M20 0H4v2h16V0zM4 24h16v-2H4v2zM20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V6h16v12zm-8-6.75c1.24 0 2.25-1.01 2.25-2.25S13.24 6.75 12 6.75 9.75 7.76 9.75 9s1.01 2.25 2.25 2.25zM17 15.99c0-2.09-3.31-2.99-5-2.99s-5 .9-5 2.99V17h10v-1.01z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  emptyCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
} as const;

/**
 * Derived from the keys of the table, so adding an outline there extends this type, and removing
 * or renaming one turns its remaining uses into compile errors.
 */
export type ContactsIconName = keyof typeof contactsIconPaths;

/** One of the icons, sized by its class; hidden from accessibility services (its control names it). */
export function ContactsIcon({ name, className }: { name: ContactsIconName; className?: string }) {
  // The viewBox must match the grid the outlines were drawn on, because the browser scales it to
  // the size the class gives. At 48 × 48 pixels each grid unit covers 2 pixels, so chevronRight,
  // which starts at (10, 6), begins 20 pixels across and 12 down. The element sets no width or
  // height itself, so a caller without a sizing class gets the browser's own sizing. data-icon
  // puts the name in the DOM, where an icon can be told apart without comparing path data.
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      <path d={contactsIconPaths[name]} fill="currentColor" />
    </svg>
  );
}
