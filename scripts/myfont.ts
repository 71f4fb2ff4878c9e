import type { FontFamilyOptions } from './vite_font_family.ts';

// "myfont", the app's font: Noto Sans for Latin and Cyrillic, Noto Sans SC for Chinese, in the weights the theme
// uses. The Chinese faces give up what Noto Sans draws, and their rules (hundreds: every subset in every weight)
// are a stylesheet of their own that the app loads after its first paint. The build and the backend's agreement
// documents both declare it from here.
export const myfontOptions: FontFamilyOptions = {
  family: 'myfont',
  weights: [400, 500, 600, 700],
  sources: [
    {
      pkg: '@fontsource/noto-sans',
      subsets: (subset) => /^(latin|latin-ext|cyrillic|cyrillic-ext)$/.test(subset),
      id: 'virtual:myfont.css',
    },
    {
      pkg: '@fontsource/noto-sans-sc',
      subsets: (subset) => /^\[\d+\]$/.test(subset),
      id: 'virtual:myfont-zh.css',
    },
  ],
};
