/*
 * Looks up users and their workspaces, makes ids, and shapes a row for the JSON answers. The two
 * finders return the whole row, password hash included, or undefined when none matches; userJson
 * then picks what an answer carries.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from './context.ts';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  name: string | null;
  phone: string | null;
  image: string | null;
  role: string;
  email_verified_at: number | null;
  exam_tags: string;
  referral_code: string | null;
  selected_workspace_id: string | null;
  created_at: number;
}

/**
 * Nine random bytes give exactly 12 base64url characters, without padding. These may themselves
 * include "_", so an id can't be split at its last underscore.
 */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

export function findUserById(ctx: ServiceContext, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Only surrounding whitespace is dropped; letter case goes to the query as given.
 */
export function findUserByEmail(ctx: ServiceContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

/** The user as the service's JSON answers carry it. */
export function userJson(row: UserRow): Record<string, unknown> {
  // Times are stored in seconds, hence the factor: 60 becomes 1970-01-01T00:01:00.000Z. Malformed
  // exam_tags text throws here.
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    image: row.image,
    role: row.role,
    isEmailVerified: row.email_verified_at !== null,
    emailVerified:
      row.email_verified_at === null ? null : new Date(row.email_verified_at * 1000).toISOString(),
    examTags: JSON.parse(row.exam_tags) as unknown,
    referralCode: row.referral_code,
  };
}

export function workspacesOf(ctx: ServiceContext, userId: string): { id: string; name: string }[] {
  return ctx.db
    .prepare(
      `SELECT w.id, w.name FROM workspaces w JOIN memberships m ON m.workspace_id = w.id
       WHERE m.user_id = ? ORDER BY w.name`,
    )
    .all(userId) as { id: string; name: string }[];
}
