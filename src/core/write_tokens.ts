// Rewrites tokens.css from the theme: `node src/core/write_tokens.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from './theme.ts';

writeFileSync(fileURLToPath(new URL('./tokens.css', import.meta.url)), themeCss());
