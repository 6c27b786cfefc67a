import fs from 'node:fs';
import path from 'node:path';

import { darkColors, lightColors } from '../src/theme/colors';

export const GROUND_STYLE_ID = 'kelbrix-page-ground';

/** The page's own background and form colours in each scheme, as the app will draw them. */
function pageGroundCss(): string {
  return [
    `:root{color-scheme:light dark}`,
    `html,body{background-color:${lightColors.background}}`,
    `@media (prefers-color-scheme: dark){html,body{background-color:${darkColors.background}}}`,
  ].join('\n');
}

/**
 * Writes the scheme's page background into index.html, so a slow link shows the page's own
 * ground (dark in the dark scheme) from the first paint instead of white until the app draws.
 * Running it again replaces the rule.
 */
export function declarePageGround(dir: string): void {
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const style = `<style id="${GROUND_STYLE_ID}">\n${pageGroundCss()}\n</style>`;
  const existing = new RegExp(`<style id="${GROUND_STYLE_ID}">[\\s\\S]*?</style>`);
  let next: string;
  if (existing.test(html)) next = html.replace(existing, () => style);
  else if (html.includes('</head>')) next = html.replace('</head>', () => `${style}\n</head>`);
  else throw new Error(`${page} has no </head> to set the page background in`);
  fs.writeFileSync(page, next);
}
