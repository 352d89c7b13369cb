/*
 * Checks every entry of the glyph table against the installed font's own variable list, and that
 * its code point yields a path.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { mdiGlyphNames, mdiGlyphPath } from './mdi_glyphs';

describe('mdi glyphs', () => {
  const require = createRequire(import.meta.url);
  const table = readFileSync(require.resolve('@mdi/font/scss/_variables.scss'), 'utf8');

  it.each(Object.entries(mdiGlyphNames))('U+%s is the font\'s "%s" and has a path', (code, name) => {
    // Object keys arrive as decimal strings: "984085" becomes F0415, upper case as in the font's
    // table.
    const hex = Number(code).toString(16).toUpperCase().padStart(5, '0');
    expect(table).toContain(`"${name}": ${hex}`);
    expect(mdiGlyphPath(Number(code))).toMatch(/^M/);
  });
});
