// Rewrites tokens.css, the type scale's classes from the theme and the glyphs' masks from their paths: `node scripts/write_tokens.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss, typeScaleCss } from '../src/core/theme.ts';
import { glyphMasksCss } from '../src/core/ui/glyph_paths.ts';

writeFileSync(fileURLToPath(new URL('../src/core/tokens.css', import.meta.url)), themeCss());
writeFileSync(
  fileURLToPath(new URL('../src/core/ui/type_scale.module.css', import.meta.url)),
  typeScaleCss(),
);
writeFileSync(
  fileURLToPath(new URL('../src/core/ui/glyph_masks.module.css', import.meta.url)),
  glyphMasksCss(),
);
