import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The folder rules of biome.json, tried on small files written outside the linted tree: each
// wrong-way import must be refused and each right one let through. The files copy no real code;
// only their paths and import lines matter to the rule.

const repo = fileURLToPath(new URL('..', import.meta.url));
const biome = join(repo, 'node_modules/@biomejs/biome/bin/biome');

type Case = readonly [file: string, line: string, allowed: boolean];

const importOf = (spec: string) => `import { x } from '${spec}';`;

const CASES: readonly Case[] = [
  // lib: nothing of src/ outside lib, and no React
  ['src/lib/a1.ts', importOf('../ui/theme/theme.ts'), false],
  ['src/lib/a2.ts', importOf('../domain/providers.ts'), false],
  ['src/lib/a3.ts', importOf('../app/store.ts'), false],
  ['src/lib/api/a4.ts', importOf('../../features/auth/providers.ts'), false],
  ['src/lib/api/a5.ts', importOf('../../domain/home/home_models.ts'), false],
  ['src/lib/api/a6.ts', importOf('../storage/secure_store.ts'), true],
  ['src/lib/a7.ts', importOf('./api/json.ts'), true],
  ['src/lib/a8.ts', importOf('react'), false],
  ['src/lib/storage/a9.ts', importOf('jotai/react'), false],
  ['src/lib/a10.ts', importOf('jotai/vanilla'), true],
  // ui: lib only
  ['src/ui/b1.ts', importOf('../domain/user_services.ts'), false],
  ['src/ui/controls/b2.tsx', importOf('../../domain/notifications/notification_bell_labels.ts'), false],
  ['src/ui/controls/b3.tsx', importOf('../../features/catalog/tests_screen.tsx'), false],
  ['src/ui/controls/b4.tsx', importOf('../../app/router.tsx'), false],
  ['src/ui/controls/b5.tsx', importOf('../../lib/settings.ts'), true],
  ['src/ui/controls/b6.tsx', importOf('../feedback/app_spinner.tsx'), true],
  ['src/ui/b7.ts', importOf('react'), true],
  // domain: lib only, no view
  ['src/domain/c1.ts', importOf('../ui/use_controller.ts'), false],
  ['src/domain/shell/c2.ts', importOf('../../ui/layout/app_page.tsx'), false],
  ['src/domain/home/c3.ts', importOf('../../features/home/home_screen.tsx'), false],
  ['src/domain/home/c4.ts', importOf('../../app/providers.ts'), false],
  ['src/domain/home/c5.ts', importOf('../../lib/api/api_client.ts'), true],
  ['src/domain/home/c6.ts', importOf('../results/result_models.ts'), true],
  // features: lib, ui and domain, never another feature or the app
  ['src/features/catalog/d1.tsx', importOf('../auth/providers.ts'), false],
  ['src/features/catalog/d2.tsx', importOf('../../app/store.ts'), false],
  ['src/features/catalog/d3.tsx', "export { x } from '../results/results_screen.tsx';", false],
  ['src/features/catalog/d4.tsx', "export const x = () => import('../attempt/attempt_screen.tsx');", false],
  ['src/features/catalog/part/d5.tsx', importOf('../../home/home_screen.tsx'), false],
  ['src/features/catalog/d6.tsx', importOf('../../lib/api/path_segment.ts'), true],
  ['src/features/catalog/d7.tsx', importOf('../../ui/layout/app_page.tsx'), true],
  ['src/features/catalog/d8.tsx', importOf('../../domain/catalog/catalog_models.ts'), true],
  ['src/features/catalog/d9.tsx', importOf('./tests_filters.ts'), true],
  ['src/features/catalog/part/d10.tsx', importOf('../../../domain/providers.ts'), true],
  // tests: their folder's rule, plus the shared helpers, the app and the local service
  ['src/features/catalog/e1.test.ts', importOf('../auth/providers.ts'), false],
  ['src/features/catalog/e2.test.ts', importOf('../../app/store.ts'), true],
  ['src/features/catalog/e3_fixture.tsx', importOf('../../test/async.ts'), true],
  ['src/features/catalog/e4.test.ts', importOf('../../../server/app.ts'), true],
  ['src/features/catalog/part/e12.test.ts', importOf('../../auth/providers.ts'), false],
  ['src/features/catalog/part/e13.test.tsx', importOf('../../../test/async.ts'), true],
  ['src/features/catalog/part/e14.test.ts', importOf('../../../../server/app.ts'), true],
  ['src/lib/e5.test.ts', importOf('../ui/theme/theme.ts'), false],
  ['src/lib/storage/e6.test.ts', importOf('../../test/async.ts'), true],
  ['src/ui/e7.test.tsx', importOf('../domain/providers.ts'), false],
  ['src/domain/shell/e8.test.ts', importOf('../../app/router.tsx'), true],
  ['src/domain/shell/e9.test.ts', importOf('../../features/home/home_screen.tsx'), false],
  ['src/test/e10.ts', importOf('../features/auth/providers.ts'), false],
  ['src/test/e11.ts', importOf('../app/store.ts'), true],
  // the composition: the app and the service worker may import features
  ['src/app/f1.ts', importOf('../features/auth/providers.ts'), true],
  ['src/sw/f2.ts', importOf('../features/attempt/engine/sync_queue.ts'), true],
];

let dir = '';
let refused = new Set<string>();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'import-rules-'));
  const config = JSON.parse(readFileSync(join(repo, 'biome.json'), 'utf8'));
  delete config.$schema;
  config.vcs = { enabled: false };
  config.files = { includes: ['**'] };
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  for (const [file, line] of CASES) {
    mkdirSync(join(dir, dirname(file)), { recursive: true });
    writeFileSync(join(dir, file), `${line}\nexport const y = typeof x;\n`);
  }
  const run = spawnSync(process.execPath, [biome, 'lint', '--reporter=json', '--max-diagnostics=none', '.'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  refused = new Set(
    report.diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => d.location.path),
  );
}, 60_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the folder rules of biome.json', () => {
  it.each(CASES)('%s: %s (allowed: %s)', (file, _line, allowed) => {
    expect(refused.has(file)).toBe(!allowed);
  });
});
