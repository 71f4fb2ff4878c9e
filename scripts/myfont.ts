import type { FontFamilyFaces } from './vite_font_family.ts';

// "myfont", the app's font: Noto Sans SC for Chinese, then Noto Sans for Latin and Cyrillic. Overlapping ranges
// try the last rule first, so Latin text takes Noto Sans even though the Chinese subsets cover it too. The
// build and the backend's agreement documents both declare it from here.
export const myfontFaces: FontFamilyFaces = {
  family: 'myfont',
  weights: [400, 500, 600, 700],
  sources: [
    { pkg: '@fontsource/noto-sans-sc', subsets: (subset) => /^\[\d+\]$/.test(subset) },
    {
      pkg: '@fontsource/noto-sans',
      subsets: (subset) => /^(latin|latin-ext|cyrillic|cyrillic-ext)$/.test(subset),
    },
  ],
};
