/** The console's tables (version 20), the same on both engines. */
const CONSOLE_TABLES = `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('viewer', 'settler', 'admin')),
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  totp_secret TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  totp_last_step INTEGER,
  disabled INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  failures_since_sign_in INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE UNIQUE INDEX operators_email ON operators (lower(email));

CREATE TABLE operator_sessions (
  id TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  csrf TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators (id),
  operator_email TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  address TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_operator ON audit_log (operator_id, id);
CREATE INDEX audit_log_action ON audit_log (action, id);

CREATE TABLE voucher_codes (
  id INTEGER PRIMARY KEY,
  amount_id INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  code_sealed TEXT NOT NULL,
  masked TEXT NOT NULL,
  redemption_id INTEGER REFERENCES redemptions (id),
  created_at INTEGER NOT NULL,
  assigned_at INTEGER,
  UNIQUE (amount_id, code_hash)
);
CREATE INDEX voucher_codes_free ON voucher_codes (amount_id, id) WHERE redemption_id IS NULL;

ALTER TABLE redemptions ADD COLUMN settled_by INTEGER REFERENCES operators (id);
ALTER TABLE redemptions ADD COLUMN settled_at INTEGER;
CREATE INDEX redemptions_upi ON redemptions (upi_id) WHERE upi_id IS NOT NULL;

ALTER TABLE users ADD COLUMN active_day TEXT;
ALTER TABLE promo_codes ADD COLUMN ended_early_at INTEGER;
CREATE INDEX users_refer_id_lower ON users (lower(refer_id));
CREATE INDEX devices_user ON devices (user_id);
CREATE INDEX ledger_user_time ON ledger (user_id, created_at);

CREATE TABLE refused_signins (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users (id),
  google_sub TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (device_id, google_sub)
);
CREATE INDEX refused_signins_owner ON refused_signins (owner_id, id);

CREATE TABLE daily_counts (
  day TEXT NOT NULL,
  metric TEXT NOT NULL,
  shard INTEGER NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (day, metric, shard)
);

CREATE TABLE running_totals (
  metric TEXT NOT NULL,
  shard INTEGER NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (metric, shard)
);
INSERT INTO running_totals (metric, shard, value)
  SELECT 'balances', id % 8, SUM(points) FROM users GROUP BY id % 8;
INSERT INTO running_totals (metric, shard, value)
  SELECT 'open_count', 0, COUNT(*) FROM redemptions WHERE status IN ('pending', 'review');
INSERT INTO running_totals (metric, shard, value)
  SELECT 'open_value', 0, COALESCE(SUM(amount), 0) FROM redemptions WHERE status IN ('pending', 'review');

`

/** Nobody changes the audit log: updates and deletes are refused by the database itself. */
const SQLITE_AUDIT_GUARD = `
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
`

const POSTGRES_AUDIT_GUARD = `
CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit log cannot be changed'; END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_refuse();
`

/**
 * Schema migrations, applied in order and recorded in schema_migrations. Never edit a released
 * migration: add a new one. Times are integer milliseconds since 1970 (UTC), days are
 * YYYY-MM-DD texts in the configured time zone, flags are 0/1 integers, so the same statements
 * run on PostgreSQL once `forPostgres` has made INTEGER PRIMARY KEY an identity column and every
 * INTEGER a BIGINT (milliseconds do not fit in 32 bits).
 */
/**
 * Which redemptions are open: pending or under review, or a settled voucher whose code the
 * owner has not revealed yet. The withdrawal history lists every open one; the partial index
 * `redemptions_open` (migration 4) holds exactly these rows, with this condition word for word,
 * so that both databases read the history's query from it.
 */
export const OPEN_REDEMPTION =
  "status IN ('pending', 'review') OR (status = 'success' AND gift_code IS NOT NULL AND revealed_at IS NULL)"

export const MIGRATIONS: { version: number; sql: string; postgres?: string }[] = [
  {
    version: 1,
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  google_sub TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  refer_id TEXT NOT NULL UNIQUE,
  upi_id TEXT,
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  referred_by INTEGER REFERENCES users (id),
  blocked INTEGER NOT NULL DEFAULT 0,
  block_reason TEXT,
  push_token TEXT,
  login_flags TEXT,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
CREATE INDEX users_email ON users (email);

CREATE TABLE devices (
  device_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  first_seen_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  current_jti TEXT NOT NULL,
  previous_jti TEXT,
  previous_valid_until INTEGER,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  trans_from TEXT NOT NULL,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger (user_id, id);

CREATE TABLE plays (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('spin', 'scratch', 'captcha')),
  day TEXT NOT NULL,
  seq INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  segment INTEGER,
  jackpot INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, kind, day, seq)
);

CREATE TABLE app_tasks (
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  day TEXT NOT NULL,
  seq INTEGER NOT NULL,
  required_at INTEGER NOT NULL,
  cleared_at INTEGER,
  PRIMARY KEY (user_id, kind, day, seq)
);

CREATE TABLE captchas (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  code TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);

CREATE TABLE ad_impressions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  task TEXT NOT NULL,
  ad_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE checkins (
  user_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE streak_claims (
  user_id INTEGER NOT NULL REFERENCES users (id),
  mission_id INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, mission_id)
);

CREATE TABLE referrals (
  referee_id INTEGER PRIMARY KEY REFERENCES users (id),
  referrer_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  CHECK (referee_id <> referrer_id)
);
CREATE INDEX referrals_referrer ON referrals (referrer_id);

CREATE TABLE referral_claims (
  user_id INTEGER NOT NULL REFERENCES users (id),
  mission_id INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, mission_id)
);

CREATE TABLE promo_codes (
  code TEXT PRIMARY KEY,
  points INTEGER NOT NULL CHECK (points > 0),
  starts_at INTEGER,
  ends_at INTEGER,
  max_uses INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE promo_uses (
  code TEXT NOT NULL REFERENCES promo_codes (code),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (code, user_id)
);

CREATE TABLE redeem_stock (
  amount_id INTEGER PRIMARY KEY,
  configured INTEGER NOT NULL,
  remaining INTEGER NOT NULL CHECK (remaining >= 0)
);

CREATE TABLE redemptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  method_id INTEGER NOT NULL,
  symbol TEXT NOT NULL,
  method_name TEXT NOT NULL,
  amount_id INTEGER NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  amount INTEGER NOT NULL,
  upi_id TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'review', 'success', 'rejected', 'refunded')),
  reason TEXT,
  gift_code TEXT,
  reference TEXT,
  revealed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX redemptions_user ON redemptions (user_id, id);
CREATE INDEX redemptions_status ON redemptions (status, id);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT
);

CREATE TABLE idempotent_answers (
  user_id INTEGER NOT NULL REFERENCES users (id),
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint, key)
);
CREATE INDEX idempotent_answers_age ON idempotent_answers (created_at);
`,
  },
  {
    version: 2,
    sql: `
ALTER TABLE idempotent_answers ADD COLUMN request_hash TEXT NOT NULL DEFAULT '';
DELETE FROM idempotent_answers WHERE endpoint LIKE '/api/redeemReveal/%';
DELETE FROM devices WHERE EXISTS (
  SELECT 1 FROM devices d2
  WHERE lower(d2.device_id) = lower(devices.device_id)
    AND (d2.first_seen_at < devices.first_seen_at
      OR (d2.first_seen_at = devices.first_seen_at AND d2.device_id < devices.device_id)));
UPDATE devices SET device_id = lower(device_id) WHERE device_id <> lower(device_id);
`,
  },
  {
    version: 3,
    // The claim ticker reads the newest settled claims in index order, and the operator command
    // finds a user by e-mail through an index of the lower-cased address: both stay constant in
    // the number of users and redemptions.
    sql: `
CREATE INDEX redemptions_settled ON redemptions (status, updated_at, id);
DROP INDEX users_email;
CREATE INDEX users_email_lower ON users (lower(email), id);
`,
  },
  {
    version: 4,
    // The withdrawal history lists the latest redemptions and every older one still open; the
    // open ones are few, and this index holds only them.
    sql: `
CREATE INDEX redemptions_open ON redemptions (user_id, id)
  WHERE status IN ('pending', 'review') OR (status = 'success' AND gift_code IS NOT NULL AND revealed_at IS NULL);
`,
  },
  {
    version: 5,
    // Rate-limit windows shared by every server process on one PostgreSQL database (one SQLite
    // process counts in memory and leaves this empty). On PostgreSQL the table is UNLOGGED: a
    // hit costs no disk sync, and a crash of the database only restarts the windows.
    sql: `
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
`,
  },
  {
    version: 20,
    // The operators' console: operator accounts and their sessions, the audit log, voucher code
    // pools, who settled a payout, the daily roll-ups of the dashboard, refused sign-ins of the
    // one-account-per-device rule and what the review signals read.
    sql: CONSOLE_TABLES + SQLITE_AUDIT_GUARD,
    postgres: forPostgres(CONSOLE_TABLES) + POSTGRES_AUDIT_GUARD,
  },
]

/** The same migration in PostgreSQL's words. */
export function forPostgres(sql: string): string {
  return sql
    .replace(/\bCREATE TABLE rate_counters\b/g, 'CREATE UNLOGGED TABLE rate_counters')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
}
