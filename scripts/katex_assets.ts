import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Copies KaTeX's script, style sheet and fonts from the npm package into public/assets/katex. */
export function copyKatexAssets(): void {
  const from = join(root, 'node_modules', 'katex', 'dist');
  const to = join(root, 'public', 'assets', 'katex');
  mkdirSync(to, { recursive: true });
  for (const name of ['katex.min.js', 'katex.min.css', 'fonts']) {
    const source = join(from, name);
    if (existsSync(source)) cpSync(source, join(to, name), { recursive: true });
  }
}

export function katexAssetsPlugin(): Plugin {
  return { name: 'quorvel-katex-assets', buildStart: copyKatexAssets };
}
