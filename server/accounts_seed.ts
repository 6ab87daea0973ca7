/*
 * Reads a JSON fixture and writes its workspaces, users, test sign-in entries and memberships to
 * the database. Workspaces go in first, and a user's own row precedes the rows that carry its id.
 * Each statement is an INSERT OR IGNORE, so a row that clashes with a stored one is skipped and
 * seeding can run again at the next start.
 */
import { readFileSync } from 'node:fs';
import { hashPasswordAtStartup } from './auth/passwords.ts';
import type { ServerConfig } from './config.ts';
import type { ServiceContext } from './context.ts';

interface AccountFixture {
  workspaces: { id: string; name: string; accessCode: string }[];
  users: {
    id: string;
    name: string;
    email?: string;
    /**
     * When present, this names the setting that supplies the address, and `email` is not
     * consulted.
     */
    emailSetting?: 'demoEmail';
    passwordSetting: 'demoPassword';
    phone?: string;
    role: string;
    verified: boolean;
    examTags: string[];
    referralCode?: string;
    workspaces: string[];
  }[];
}

/** Seeds the demo accounts; their password is the demo-password setting, stored hashed. */
export function seedAccounts(ctx: ServiceContext): void {
  const fixture = JSON.parse(
    readFileSync(new URL('./fixtures/accounts.json', import.meta.url), 'utf8'),
  ) as AccountFixture;
  const settings: Pick<ServerConfig, 'demoEmail' | 'demoPassword'> = ctx.config;
  const now = ctx.now();
  for (const w of fixture.workspaces) {
    ctx.db
      .prepare('INSERT OR IGNORE INTO workspaces (id, name, access_code) VALUES (?, ?, ?)')
      .run(w.id, w.name, w.accessCode);
  }
  // Scrypt is slow by design and blocks here, so the password is hashed once and the users share
  // the result, salt included.
  const passwordHash = hashPasswordAtStartup(settings.demoPassword);
  for (const u of fixture.users) {
    // A user with neither field is stored with an empty address.
    const email = u.emailSetting ? settings[u.emailSetting] : (u.email ?? '');
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO users (id, email, password_hash, name, phone, role, email_verified_at, exam_tags, referral_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.id,
        email,
        passwordHash,
        u.name,
        u.phone ?? null,
        u.role,
        u.verified ? now : null,
        JSON.stringify(u.examTags),
        u.referralCode ?? null,
        now,
      );
    // The demo chooser offers these accounts, so its test tokens may sign them in.
    ctx.db.prepare('INSERT OR IGNORE INTO test_google_accounts (user_id) VALUES (?)').run(u.id);
    for (const workspaceId of u.workspaces) {
      ctx.db
        .prepare('INSERT OR IGNORE INTO memberships (user_id, workspace_id) VALUES (?, ?)')
        .run(u.id, workspaceId);
    }
  }
}
