import type { ServiceContext, ServiceModule } from './context.ts';

// A larger catalog for measurements: the seeded papers repeated (new ids and titles) until the
// catalog holds the number asked for. Set by "--catalog-scale N" or QUORVEL_CATALOG_SCALE.

interface PaperRow {
  id: string;
  exam_id: string;
  body: string;
}

/** Repeats the seeded papers until there are `total` of them. */
export function scaleCatalog(ctx: ServiceContext, total: number): void {
  const rows = ctx.db
    .prepare('SELECT id, exam_id, body FROM papers ORDER BY position')
    .all() as unknown as PaperRow[];
  if (rows.length === 0) return;
  const insert = ctx.db.prepare(
    'INSERT OR REPLACE INTO papers (id, position, exam_id, body) VALUES (?, ?, ?, ?)',
  );
  ctx.db.exec('BEGIN');
  try {
    for (let position = rows.length; position < total; position++) {
      const source = rows[position % rows.length];
      const round = Math.floor(position / rows.length);
      const paper = JSON.parse(source.body) as Record<string, unknown>;
      paper.id = `${source.id}-set-${round}`;
      paper.title = `${String(paper.title)} · Set ${round}`;
      insert.run(paper.id as string, position, source.exam_id, JSON.stringify(paper));
    }
    ctx.db.exec('COMMIT');
  } catch (error) {
    ctx.db.exec('ROLLBACK');
    throw error;
  }
}

function configuredScale(
  args: readonly string[] = process.argv,
  env: NodeJS.ProcessEnv = process.env,
): number {
  const index = args.indexOf('--catalog-scale');
  const value = index >= 0 ? args[index + 1] : env.QUORVEL_CATALOG_SCALE;
  const n = Number(value ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export const catalogScaleModule: ServiceModule = {
  name: 'catalog-scale',
  schema: '',
  seed: (ctx) => {
    const total = configuredScale();
    if (total > 0) scaleCatalog(ctx, total);
  },
  register: () => {},
};
