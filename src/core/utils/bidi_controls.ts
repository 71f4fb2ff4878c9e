// The explicit embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): inside a name they can turn
// "gpj.exe" into what reads as "exe.jpg".
const explicitDirectionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without explicit direction controls, so it reads in the order it is stored. */
export function withoutBidiControls(text: string): string {
  return text.replace(explicitDirectionControls, '');
}
