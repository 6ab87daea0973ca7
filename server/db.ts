/*
 * Opens SQLite with the schema applied and runs work in transactions on that one connection.
 */
import { readFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';

export type ServerDatabase = DatabaseSync;

const SCHEMA = readFileSync(new URL('./db/schema.sql', import.meta.url), 'utf8');

export function openDatabase(path: string): ServerDatabase {
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
  db.exec(SCHEMA);
  return db;
}

/** Runs `work` in one transaction, rolling back when it throws. */
export function transaction<T>(db: ServerDatabase, work: () => T): T {
  // IMMEDIATE takes the write lock before `work` reads; a nested call throws here, since SQLite
  // refuses BEGIN inside a transaction.
  db.exec('BEGIN IMMEDIATE');
  try {
    // `work` must finish synchronously: COMMIT follows its return without awaiting a promise.
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
