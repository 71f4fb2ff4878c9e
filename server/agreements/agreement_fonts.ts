import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { myfontOptions } from '../../scripts/myfont';
import { fontFamilyCss, fontPackageDir, readFontSheet } from '../../scripts/vite_font_family';

/** Where the documents fetch the font files from, relative to "/agreements/<language>/<file>.html". */
export const agreementFontPath = '../fonts/';

/** The weights the documents use: body text and the bold headings. */
const documentWeights = [400, 700];

export interface AgreementFonts {
  /** The @font-face rules of "myfont" for the documents' own style sheet. */
  readonly css: string;
  /** The woff2 file of one face by its file name, or null for a name the rules do not name. */
  file(name: string): Buffer | null;
}

/**
 * The app's font for the agreement documents, from the same packages and subsets as the app's build, so a
 * document reads in the face the app shows. Files are read once, when first asked for.
 */
export function agreementFonts(): AgreementFonts {
  const paths = new Map<string, string>();
  const css = fontFamilyCss(
    { ...myfontOptions, weights: myfontOptions.weights.filter((weight) => documentWeights.includes(weight)) },
    readFontSheet,
    (pkg, file) => {
      paths.set(file, join(fontPackageDir(pkg), 'files', file));
      return `${agreementFontPath}${file}`;
    },
  );
  const loaded = new Map<string, Buffer>();
  return {
    css,
    file(name) {
      const path = paths.get(name);
      if (path === undefined) return null;
      let bytes = loaded.get(name);
      if (bytes === undefined) {
        bytes = readFileSync(path);
        loaded.set(name, bytes);
      }
      return bytes;
    },
  };
}
