// Rewrites tokens.css from the theme: `node scripts/write_tokens.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from '../src/core/theme.ts';

writeFileSync(fileURLToPath(new URL('../src/core/tokens.css', import.meta.url)), themeCss());
