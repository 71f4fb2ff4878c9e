/*
 * Pins the tint table: letter case is ignored, `bundle.tar.7z` goes by its last extension, and an
 * unlisted, lone or missing extension falls back to the neutral `#5C6370`.
 */
import { describe, expect, it } from 'vitest';

import { chatFileIconColor } from './chat_file_icon_colors';

describe('chatFileIconColor', () => {
  it.each([
    ['report.pdf', '#D03050'],
    ['REPORT.PDF', '#D03050'],
    ['a.docx', '#2563EB'],
    ['sheet.CSV', '#18A058'],
    ['deck.pptx', '#EA580C'],
    ['bundle.tar.7z', '#7C3AED'],
    ['photo.jpeg', '#0891B2'],
    ['setup.exe', '#5C6370'],
    ['.pdf', '#5C6370'],
    ['pdf.', '#5C6370'],
    ['README', '#5C6370'],
    ['', '#5C6370'],
  ])('%j is tinted %s', (name, colour) => {
    expect(chatFileIconColor(name)).toBe(colour);
  });
});
