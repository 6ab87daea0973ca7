import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { type SignedIn, signedIn } from '../auth/middleware.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok, tooMany } from '../envelope.ts';
import { idempotent } from '../idempotency.ts';
import { takeHits } from '../rate_limit.ts';
import { jsonBody, queryOf } from '../validation.ts';
import { notifyJoined } from './notifications.ts';

// Joining an institute's class by its six-character access code. Northfield takes members at
// once; Lakeside reviews each request first. Codes are matched in upper case.

const CODE_MESSAGE = 'Enter a valid 6-character access code.';
const NOT_FOUND_MESSAGE = 'No institute uses this access code.';

const accessCode = z
  .string({ error: CODE_MESSAGE })
  .trim()
  .transform((code) => code.toUpperCase())
  .pipe(z.string().regex(/^[A-Z0-9]{6}$/, CODE_MESSAGE));

const previewQuery = z.object({ code: accessCode });
const joinBody = z.object({ accessCode });

interface InstituteRow {
  id: string;
  name: string;
  city: string | null;
  approval: 'auto' | 'manual';
}

const DEMO_INSTITUTES = [
  { id: 'ws_north', city: 'Pune', approval: 'auto' },
  { id: 'ws_apex', city: 'New Delhi', approval: 'auto' },
  { id: 'ws_lake', name: 'Lakeside Tutorials', code: 'LKS789', city: 'Kochi', approval: 'manual' },
] as const;

function seedInstitutes(ctx: ServiceContext): void {
  for (const institute of DEMO_INSTITUTES) {
    if ('code' in institute) {
      ctx.db
        .prepare('INSERT OR IGNORE INTO workspaces (id, name, access_code) VALUES (?, ?, ?)')
        .run(institute.id, institute.name, institute.code);
    }
    ctx.db
      .prepare(
        'INSERT OR IGNORE INTO institute_join_settings (workspace_id, city, approval) VALUES (?, ?, ?)',
      )
      .run(institute.id, institute.city, institute.approval);
  }
}

function findInstitute(ctx: ServiceContext, code: string): InstituteRow | undefined {
  return ctx.db
    .prepare(
      `SELECT w.id, w.name, s.city, COALESCE(s.approval, 'manual') AS approval
       FROM workspaces w LEFT JOIN institute_join_settings s ON s.workspace_id = w.id
       WHERE w.access_code = ?`,
    )
    .get(code) as InstituteRow | undefined;
}

function isMember(ctx: ServiceContext, userId: string, workspaceId: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND workspace_id = ?')
      .get(userId, workspaceId) !== undefined
  );
}

/**
 * Every preview and join tries a code, so both count against the account and the address, as
 * code entries do. It runs before the idempotency key is taken: a refusal is never kept as a
 * key's answer, and the same key goes through once the window has passed.
 */
function codeTries(ctx: ServiceContext): MiddlewareHandler<SignedIn> {
  const limits = { perAccount: ctx.config.joinPerAccount, perAddress: ctx.config.joinPerAddress };
  return async (c, next) => {
    const wait = takeHits(ctx, c, 'join', c.get('userId'), limits);
    if (wait !== null) return tooMany(c, wait);
    await next();
  };
}

/** The preview of an access code and the join request. */
export const joinModule: ServiceModule = {
  name: 'join',
  seed: seedInstitutes,
  register(app: Hono, ctx: ServiceContext) {
    app.get('/api/mobile/v1/join-preview', signedIn(ctx), codeTries(ctx), queryOf(previewQuery), (c) => {
      const institute = findInstitute(ctx, c.req.valid('query').code);
      if (!institute) return fail(c, 404, 'NOT_FOUND', NOT_FOUND_MESSAGE);
      return ok(c, { name: institute.name, city: institute.city });
    });

    app.post(
      '/api/mobile/v1/join',
      signedIn(ctx),
      codeTries(ctx),
      idempotent(ctx),
      jsonBody(joinBody),
      (c) => {
        const userId = c.get('userId');
        const institute = findInstitute(ctx, c.req.valid('json').accessCode);
        if (!institute) return fail(c, 404, 'NOT_FOUND', NOT_FOUND_MESSAGE);
        const workspace = { id: institute.id, name: institute.name };
        if (isMember(ctx, userId, institute.id)) return ok(c, { status: 'approved', workspace });
        if (institute.approval === 'manual') {
          ctx.db
            .prepare(
              'INSERT OR IGNORE INTO join_requests (user_id, workspace_id, created_at) VALUES (?, ?, ?)',
            )
            .run(userId, institute.id, ctx.now());
          return ok(c, { status: 'pending', workspace });
        }
        ctx.db
          .prepare('INSERT OR IGNORE INTO memberships (user_id, workspace_id) VALUES (?, ?)')
          .run(userId, institute.id);
        notifyJoined(ctx, userId, workspace, ctx.now());
        // A first workspace becomes the student's selection, as the institute's class is why they joined.
        ctx.db
          .prepare(
            'UPDATE users SET selected_workspace_id = ? WHERE id = ? AND selected_workspace_id IS NULL',
          )
          .run(institute.id, userId);
        return ok(c, { status: 'approved', workspace });
      },
    );
  },
};
