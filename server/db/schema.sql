-- Tables of the local service, made at each start (the demo database lives in memory).

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  name TEXT,
  phone TEXT,
  image TEXT,
  role TEXT NOT NULL DEFAULT 'student',
  email_verified_at INTEGER,
  exam_tags TEXT NOT NULL DEFAULT '[]',
  referral_code TEXT,
  selected_workspace_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  access_code TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS memberships (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, workspace_id)
);

-- Only digests of tokens are kept. A rotated refresh token keeps, for the grace period, the
-- pair that replaced it, sealed with a key derived from the rotated token itself.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id TEXT NOT NULL,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  rotated_at INTEGER,
  successor TEXT
);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens (family);

CREATE TABLE IF NOT EXISTS auth_codes (
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (email, purpose)
);
-- Wrong codes per account and purpose in a window of time; a new code does not reset them.
CREATE TABLE IF NOT EXISTS code_failures (
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (email, purpose)
);
CREATE TABLE IF NOT EXISTS rate_limits (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);

CREATE TABLE IF NOT EXISTS exams (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS papers (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  exam_id TEXT NOT NULL REFERENCES exams (id),
  body TEXT NOT NULL
);
-- What the catalog lists and filters on, so that a page never reads a paper's whole body.
-- Keys are trimmed and lower-cased; title_rank is the paper's place in alphabetical order.
CREATE TABLE IF NOT EXISTS paper_summaries (
  id TEXT PRIMARY KEY REFERENCES papers (id),
  position INTEGER NOT NULL UNIQUE,
  exam_id TEXT NOT NULL,
  paper_type TEXT NOT NULL,
  paper_type_key TEXT NOT NULL,
  subject TEXT,
  access_tier TEXT NOT NULL,
  year INTEGER,
  search_text TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  title_rank INTEGER NOT NULL,
  base_attempts INTEGER NOT NULL,
  -- Attempts started on this service, kept by the triggers on attempts below.
  attempts INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS paper_summaries_exam ON paper_summaries (exam_id, paper_type_key, position);
CREATE INDEX IF NOT EXISTS paper_summaries_type ON paper_summaries (paper_type_key, position);
CREATE INDEX IF NOT EXISTS paper_summaries_year ON paper_summaries (year, position);
-- One index per sort, so that a sorted page reads only its own rows.
CREATE INDEX IF NOT EXISTS paper_summaries_newest ON paper_summaries (created_ms DESC, position);
CREATE INDEX IF NOT EXISTS paper_summaries_oldest ON paper_summaries (created_ms, position);
CREATE INDEX IF NOT EXISTS paper_summaries_attempted ON paper_summaries ((base_attempts + attempts) DESC, position);
CREATE INDEX IF NOT EXISTS paper_summaries_popular ON paper_summaries (view_count DESC, position);
CREATE INDEX IF NOT EXISTS paper_summaries_title ON paper_summaries (title_rank, position);
-- A paper's languages (kind 'language') and the subjects it counts under (kind 'subject': its
-- own subject and its sections' names), in their listed order.
CREATE TABLE IF NOT EXISTS paper_keys (
  paper_id TEXT NOT NULL REFERENCES paper_summaries (id),
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  ord INTEGER NOT NULL,
  PRIMARY KEY (paper_id, kind, ord)
);
CREATE INDEX IF NOT EXISTS paper_keys_lookup ON paper_keys (kind, key, paper_id);

CREATE TABLE IF NOT EXISTS attempts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  paper_id TEXT NOT NULL,
  workspace_id TEXT,
  session_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'submitted')),
  started_at INTEGER NOT NULL,
  deadline INTEGER NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  responses TEXT NOT NULL DEFAULT '[]',
  remaining_time INTEGER,
  updated_at INTEGER NOT NULL,
  submitted_at INTEGER
);
CREATE INDEX IF NOT EXISTS attempts_by_user_paper ON attempts (user_id, paper_id, status);
CREATE TRIGGER IF NOT EXISTS attempts_counted AFTER INSERT ON attempts BEGIN
  UPDATE paper_summaries SET attempts = attempts + 1 WHERE id = NEW.paper_id;
END;
CREATE TRIGGER IF NOT EXISTS attempts_uncounted AFTER DELETE ON attempts BEGIN
  UPDATE paper_summaries SET attempts = attempts - 1 WHERE id = OLD.paper_id;
END;
CREATE TABLE IF NOT EXISTS results (
  id TEXT PRIMARY KEY REFERENCES attempts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  paper_id TEXT NOT NULL,
  workspace_id TEXT,
  total_score REAL NOT NULL,
  max_score REAL NOT NULL,
  total_questions INTEGER NOT NULL,
  correct INTEGER NOT NULL,
  incorrect INTEGER NOT NULL,
  unanswered INTEGER NOT NULL,
  time_spent INTEGER NOT NULL,
  late INTEGER NOT NULL DEFAULT 0,
  sections TEXT NOT NULL,
  questions TEXT NOT NULL,
  responses TEXT NOT NULL,
  submitted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS results_by_user ON results (user_id, submitted_at);
CREATE INDEX IF NOT EXISTS results_by_user_paper ON results (user_id, paper_id, submitted_at);

-- "Idempotency-Key" requests: their replies, remembered per user.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);

-- A student's marks on the questions of a result: bookmark, note and mistake reason.
CREATE TABLE IF NOT EXISTS result_reviews (
  result_id TEXT NOT NULL REFERENCES results (id) ON DELETE CASCADE,
  question_id TEXT NOT NULL,
  body TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (result_id, question_id)
);
CREATE TABLE IF NOT EXISTS result_summaries (
  result_id TEXT PRIMARY KEY REFERENCES results (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- Coaching spent per user, day and kind, against the daily quotas.
CREATE TABLE IF NOT EXISTS ai_usage (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, kind)
);

CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  type TEXT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- Push registrations: one per installation, owned by the user who registered it last.
CREATE TABLE IF NOT EXISTS devices (
  installation_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The student's profile settings and photo.
CREATE TABLE IF NOT EXISTS profile_settings (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  notifications_enabled INTEGER NOT NULL DEFAULT 1,
  referred_by TEXT
);
CREATE TABLE IF NOT EXISTS profile_avatars (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  version INTEGER NOT NULL
);
-- How an institute takes join requests: at once ('auto') or after the institute approves ('manual').
CREATE TABLE IF NOT EXISTS institute_join_settings (
  workspace_id TEXT PRIMARY KEY REFERENCES workspaces (id) ON DELETE CASCADE,
  city TEXT,
  approval TEXT NOT NULL CHECK (approval IN ('auto', 'manual'))
);
-- Join requests that wait for an institute's approval.
CREATE TABLE IF NOT EXISTS join_requests (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, workspace_id)
);
-- Accounts that the test adapter's Google tokens may sign in: the demo chooser's, seeded with the
-- demo data, and the ones such a token created. No other account with a password is reached by one.
CREATE TABLE IF NOT EXISTS test_google_accounts (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE
);
