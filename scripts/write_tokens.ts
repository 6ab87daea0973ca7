// Rewrites tokens.css and the type scale's classes from the theme: `node scripts/write_tokens.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss, typeScaleCss } from '../src/core/theme.ts';

writeFileSync(fileURLToPath(new URL('../src/core/tokens.css', import.meta.url)), themeCss());
writeFileSync(
  fileURLToPath(new URL('../src/core/ui/type_scale.module.css', import.meta.url)),
  typeScaleCss(),
);
