import {
  mdiAccountPlus,
  mdiDraw,
  mdiInformation,
  mdiLogin,
  mdiLogout,
  mdiMapMarker,
  mdiNotebook,
  mdiPlus,
} from '@mdi/js';

// The drawer names its glyphs by code point of the Material Design Icons font. Drawing them from
// the SVG paths keeps the 400 KB font out of the app; the names come from the font's own table.
export const mdiGlyphNames: Readonly<Record<number, string>> = {
  0xf082e: 'notebook',
  0xf0415: 'plus',
  0xf0f49: 'draw',
  0xf02fc: 'information',
  0xf0342: 'login',
  0xf0343: 'logout',
  0xf0014: 'account-plus',
  0xf034e: 'map-marker',
};

const paths: Readonly<Record<string, string>> = {
  notebook: mdiNotebook,
  plus: mdiPlus,
  draw: mdiDraw,
  information: mdiInformation,
  login: mdiLogin,
  logout: mdiLogout,
  'account-plus': mdiAccountPlus,
  'map-marker': mdiMapMarker,
};

/** The SVG path of a glyph of the font, by its code point. */
export function mdiGlyphPath(codePoint: number): string {
  const name = mdiGlyphNames[codePoint];
  const path = name === undefined ? undefined : paths[name];
  if (path === undefined) throw new Error(`No MDI glyph for U+${codePoint.toString(16).toUpperCase()}`);
  return path;
}
