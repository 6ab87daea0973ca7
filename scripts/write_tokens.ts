// Rewrites tokens.css, the type scale's classes from the theme and the glyphs' masks from their paths: `node scripts/write_tokens.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { glyphMasksCss } from '../src/ui/icons/glyph_paths.ts';
import { themeCss, typeScaleCss } from '../src/ui/theme/theme.ts';

writeFileSync(fileURLToPath(new URL('../src/ui/theme/tokens.css', import.meta.url)), themeCss());
writeFileSync(
  fileURLToPath(new URL('../src/ui/theme/type_scale.module.css', import.meta.url)),
  typeScaleCss(),
);
writeFileSync(
  fileURLToPath(new URL('../src/ui/icons/glyph_masks.module.css', import.meta.url)),
  glyphMasksCss(),
);
