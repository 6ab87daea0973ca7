/*
 * Guards the link between the theme and the CSS that views use. It compares the generated sheets
 * with what the theme and glyph functions return now, so a change without regenerating fails, and
 * it checks sample tokens by value. It then walks the CSS modules and collects literal colours and
 * sizes, which must come from tokens instead.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { glyphMasksCss } from '../icons/glyph_paths.ts';
import { themeCss, themeTokens, typeScaleCss } from './theme.ts';

/**
 * Resolves to the ui directory, one above this test's own; the scan starts there and reported
 * paths are relative to it.
 */
const src = fileURLToPath(new URL('..', import.meta.url));

function moduleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return moduleSheets(path);
    return entry.name.endsWith('.module.css') ? [path] : [];
  });
}

describe('design tokens', () => {
  it('tokens.css is the sheet generated from the theme, the glyph masks from their paths (npm run tokens)', () => {
    expect(readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')).toBe(themeCss());
    expect(readFileSync(new URL('./type_scale.module.css', import.meta.url), 'utf8')).toBe(typeScaleCss());
    expect(readFileSync(new URL('../icons/glyph_masks.module.css', import.meta.url), 'utf8')).toBe(
      glyphMasksCss(),
    );
  });

  it('write type sizes in rem, so the device text scale applies, and the palette as given', () => {
    const tokens = new Map(themeTokens());
    // 28 / 16 = 1.75.
    expect(tokens.get('--type-headline-medium-size')).toBe('1.75rem');
    expect(tokens.get('--type-body-large-leading')).toBe('1.5');
    expect(tokens.get('--type-body-medium-color')).toBe('var(--color-text-secondary)');
    expect(tokens.get('--color-page')).toBe('#F8FAFC');
    expect(tokens.get('--radius-surface')).toBe('12px');
  });

  it('no CSS module writes a colour or a size of its own: everything comes from the tokens', () => {
    const offences: string[] = [];
    for (const file of moduleSheets(src)) {
      // Comments go first, so a colour or size mentioned in prose is no offence.
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      css.split('\n').forEach((line, index) => {
        const colour = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/i.test(line);
        // Zero needs no token: `0px` passes, while `1.5rem` yields 1.5 and counts.
        const size = [...line.matchAll(/(?<![\w.-])(\d*\.?\d+)(px|rem|em)\b/g)].some(
          (m) => Number(m[1]) !== 0,
        );
        if (colour || size) offences.push(`${relative(src, file)}:${index + 1}: ${line.trim()}`);
      });
    }
    // Comparing the list, not its length, makes a failure print each offending line.
    expect(offences).toEqual([]);
  });
});
