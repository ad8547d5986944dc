/*
 * Opens the sandbox's SQLite store and brings its schema up to date before anyone else gets the
 * handle. For a store on disk, the file is created or tightened to owner-only access first, then
 * the connection is opened and its settings made, and the migrations run last. Each migration is a
 * numbered step that runs in its own transaction together with the row recording it, so a store
 * holds either the whole step and its record or neither. New and old stores take the same path: a
 * new one runs the entire list, an old one only the steps it has not recorded.
 */
import { chmodSync, closeSync, openSync } from "node:fs";
import { seedPlans } from "../plans/store";
import { openSqlite, type Db } from "./sqlite";

/**
 * Passed on from here so that the stores can import the handle's type without depending on the
 * SQLite wrapper itself.
 */
export type { Db };

/**
 * One schema step. Once a store has recorded it, editing its SQL changes nothing there, so a
 * further change to the tables needs a new entry.
 */
interface Migration {
  /**
   * The step's identity in schema_migrations, where it is the primary key. A number used twice
   * would fail on the second insert in a new store, and be skipped in a store that already
   * recorded it.
   */
  version: number;
  /**
   * Written to the record for people to read; it is not compared, so renaming a step does not run
   * it again.
   */
  name: string;
  /**
   * Must finish all its work before returning. The caller drops whatever it returns, so work left
   * to a promise would run after the step's transaction had ended. A throw undoes the step.
   */
  up: (db: Db) => void;
}

/** The schema's history; each table's rows and queries live in the store of its domain. */
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: "core_schema",
    // The tables as a new store first gets them; columns added later are found in the steps below,
    // not here. Several limits rest on the keys: a wallet address of one type belongs to one
    // account, an invitee has one inviter, and a subscription has at most one phone number. An
    // account's email is UNIQUE but may be NULL, and SQLite lets many NULLs stand side by side, so
    // accounts without an email do not collide.
    up: (db) =>
      db.exec(`
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

        CREATE TABLE accounts (
          id TEXT PRIMARY KEY,
          email TEXT UNIQUE,
          display_name TEXT,
          usage_display_mode TEXT NOT NULL DEFAULT 'percentage',
          support_contact_preference TEXT NOT NULL DEFAULT 'in_app',
          referral_code TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE wallet_identities (
          wallet_type TEXT NOT NULL,
          wallet_address TEXT NOT NULL,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          verification_status TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (wallet_type, wallet_address)
        );
        CREATE INDEX wallet_identities_account ON wallet_identities(account_id);

        CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );

        CREATE TABLE email_codes (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          consumed_at INTEGER,
          superseded INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX email_codes_email ON email_codes(email, created_at);

        CREATE TABLE wallet_challenges (
          id TEXT PRIMARY KEY,
          wallet_address TEXT NOT NULL,
          message TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );

        CREATE TABLE plans (
          id TEXT PRIMARY KEY,
          position INTEGER NOT NULL,
          name TEXT NOT NULL,
          description TEXT NOT NULL,
          region_name TEXT,
          region_code TEXT,
          allowance_gb REAL,
          data_allowance_gb REAL,
          product_type TEXT NOT NULL,
          renewal_behavior TEXT NOT NULL,
          purchase_type TEXT NOT NULL,
          intents TEXT NOT NULL,
          price_minor INTEGER NOT NULL,
          currency TEXT NOT NULL,
          validity_days INTEGER NOT NULL
        );

        CREATE TABLE onboarding_sessions (
          id TEXT PRIMARY KEY,
          anonymous_key TEXT NOT NULL,
          account_id TEXT REFERENCES accounts(id),
          intent TEXT NOT NULL,
          status TEXT NOT NULL,
          current_step TEXT NOT NULL,
          selected_plan_id TEXT,
          selected_region TEXT,
          device_compatibility_status TEXT,
          payment_status TEXT NOT NULL,
          provisioning_status TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          completed_at INTEGER
        );
        CREATE INDEX onboarding_sessions_key ON onboarding_sessions(anonymous_key, created_at);

        CREATE TABLE checkout_intents (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          onboarding_session_id TEXT NOT NULL REFERENCES onboarding_sessions(id),
          plan_id TEXT NOT NULL,
          status TEXT NOT NULL,
          payment_method_type TEXT NOT NULL,
          payment_chain TEXT,
          amount_minor INTEGER NOT NULL,
          currency TEXT NOT NULL,
          payment_session TEXT NOT NULL,
          payment_reference TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          verified_at INTEGER,
          provider_submitted_at INTEGER,
          fulfilled_at INTEGER,
          subscription_id TEXT
        );
        CREATE INDEX checkout_intents_status ON checkout_intents(status);
        CREATE INDEX checkout_intents_session ON checkout_intents(onboarding_session_id);

        CREATE TABLE subscriptions (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          plan_id TEXT NOT NULL,
          checkout_intent_id TEXT NOT NULL UNIQUE,
          subscription_status TEXT NOT NULL,
          install_state TEXT NOT NULL,
          activation_state TEXT NOT NULL,
          total_bytes INTEGER,
          qr_payload TEXT,
          activation_code TEXT,
          billing_provider TEXT NOT NULL,
          billing_status TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          ready_at INTEGER
        );
        CREATE INDEX subscriptions_account ON subscriptions(account_id, created_at);

        CREATE TABLE phone_numbers (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          subscription_id TEXT NOT NULL UNIQUE,
          e164_number TEXT NOT NULL UNIQUE,
          country_code TEXT NOT NULL,
          status TEXT NOT NULL,
          activation_state TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE rewards_ledger (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          entry_type TEXT NOT NULL,
          memo TEXT,
          points_delta INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX rewards_ledger_account ON rewards_ledger(account_id, created_at);

        CREATE TABLE referrals (
          invitee_account_id TEXT PRIMARY KEY REFERENCES accounts(id),
          inviter_account_id TEXT NOT NULL REFERENCES accounts(id),
          code TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX referrals_inviter ON referrals(inviter_account_id);

        CREATE TABLE notification_preferences (
          account_id TEXT NOT NULL REFERENCES accounts(id),
          category TEXT NOT NULL,
          channel TEXT NOT NULL,
          position INTEGER NOT NULL,
          enabled INTEGER NOT NULL,
          PRIMARY KEY (account_id, category, channel)
        );

        CREATE TABLE notification_events (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          event_type TEXT NOT NULL,
          category TEXT NOT NULL,
          channel TEXT NOT NULL,
          delivery_state TEXT NOT NULL,
          title TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX notification_events_account ON notification_events(account_id, created_at);

        CREATE TABLE swap_quotes (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id),
          payload TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );

        CREATE TABLE swap_transactions (
          signature TEXT PRIMARY KEY,
          first_seen_at INTEGER NOT NULL
        );
      `),
  },
  {
    version: 2,
    name: "seed_plan_catalogue",
    // Needs the plans table of version 1, and sees it as that version made it: a column added by a
    // later step does not exist yet when a new store gets here. A store that has recorded version
    // 2 does not seed again through this step.
    up: (db) => seedPlans(db),
  },
  {
    version: 3,
    name: "code_failures_and_keyed_code_digests",
    // Codes waiting for use were digested without the store's key and can no longer be checked.
    up: (db) =>
      db.exec(`
        CREATE TABLE email_code_failures (email TEXT NOT NULL, failed_at INTEGER NOT NULL);
        CREATE INDEX email_code_failures_email ON email_code_failures(email, failed_at);
        UPDATE email_codes SET superseded = 1 WHERE consumed_at IS NULL;
      `),
  },
  {
    version: 4,
    name: "checkout_payment_reference_index",
    // A live transfer pays one checkout only, so verification looks its signature up.
    up: (db) => db.exec("CREATE INDEX checkout_intents_reference ON checkout_intents(payment_reference);"),
  },
  {
    version: 5,
    name: "solana_runtime",
    // The CHECK on the primary key admits only id 1, so solana_runtime holds one row at most and a
    // newer snapshot has to replace the older one. Transactions are keyed by signature, so the
    // same one cannot be stored twice.
    up: (db) =>
      db.exec(`
        CREATE TABLE solana_transactions (
          signature TEXT PRIMARY KEY,
          wire BLOB NOT NULL,
          slot INTEGER NOT NULL,
          landed_at INTEGER NOT NULL,
          err TEXT,
          error_text TEXT,
          logs TEXT NOT NULL,
          units_consumed INTEGER NOT NULL
        );
        CREATE TABLE solana_runtime (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          snapshot BLOB NOT NULL,
          state TEXT NOT NULL,
          saved_at INTEGER NOT NULL
        );
      `),
  },
  {
    version: 6,
    name: "swap_quote_use",
    // A quote builds one transaction; quotes handed out before this were never marked, so stay usable.
    up: (db) => db.exec("ALTER TABLE swap_quotes ADD COLUMN used_at INTEGER;"),
  },
  {
    version: 7,
    name: "number_status_follows_activation",
    // Numbers were marked active while their line still waited for activation.
    up: (db) =>
      db.exec(
        "UPDATE phone_numbers SET status = 'reserved' WHERE status = 'active' AND activation_state = 'pending_activation';",
      ),
  },
  {
    version: 8,
    name: "idempotency_records",
    // The key is the pair of scope and key_hash, so the same hash may appear under two scopes
    // without a clash. Version 9 drops this table and builds it anew, so a new store holds this
    // form only between the two steps.
    up: (db) =>
      db.exec(`
        CREATE TABLE idempotency_records (
          scope TEXT NOT NULL,
          key_hash TEXT NOT NULL,
          fingerprint TEXT NOT NULL,
          answer BLOB NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (scope, key_hash)
        );
        CREATE INDEX idempotency_records_created ON idempotency_records(created_at);
      `),
  },
  {
    version: 9,
    name: "keyed_idempotency_records",
    // The first records named callers and requests by unkeyed digests, and installations by their
    // key as sent: a copy of the file could be searched. They are dropped, their pages overwritten
    // with zeros, and the repeats they would have answered run again.
    up: (db) => {
      // Read before it is changed, because the setting belongs to the connection and would
      // otherwise stay on for every later delete made through this handle.
      const { secure_delete: prior } = db.prepare("PRAGMA secure_delete").get() as { secure_delete: number };
      // The order matters: secure_delete has to be on before the DROP, since it decides whether
      // the freed pages are zeroed. The last line puts the earlier setting back, so a connection
      // that had 0 leaves with 0.
      db.exec(`
        PRAGMA secure_delete = ON;
        DROP TABLE idempotency_records;
        CREATE TABLE idempotency_records (
          scope TEXT NOT NULL,
          key_hash TEXT NOT NULL,
          fingerprint TEXT NOT NULL,
          answer BLOB NOT NULL,
          anonymous INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (scope, key_hash)
        );
        CREATE INDEX idempotency_records_scope ON idempotency_records(scope, created_at);
        CREATE INDEX idempotency_records_anonymous ON idempotency_records(anonymous, created_at);
        CREATE INDEX idempotency_records_expiry ON idempotency_records(expires_at);
        PRAGMA secure_delete = ${prior ? 1 : 0};
      `);
    },
  },
  {
    version: 10,
    name: "solana_ledger_meta_and_checkout_deposits",
    // Reads at a commitment need each transaction's accounts as they stood before it, and each
    // live checkout is paid into a token account of its own, so every transfer is found.
    up: (db) =>
      db.exec(`
        ALTER TABLE solana_transactions ADD COLUMN meta TEXT;
        CREATE TABLE solana_transaction_accounts (
          address TEXT NOT NULL,
          signature TEXT NOT NULL,
          slot INTEGER NOT NULL,
          pre TEXT
        );
        CREATE INDEX solana_transaction_accounts_address ON solana_transaction_accounts(address, slot);
        CREATE INDEX solana_transaction_accounts_signature ON solana_transaction_accounts(signature);
        CREATE INDEX solana_transactions_slot ON solana_transactions(slot);
        CREATE TABLE checkout_deposits (
          token_account TEXT PRIMARY KEY,
          checkout_intent_id TEXT NOT NULL UNIQUE REFERENCES checkout_intents(id),
          created_at INTEGER NOT NULL,
          cursor_signature TEXT
        );
        CREATE TABLE checkout_settlements (
          signature TEXT PRIMARY KEY,
          checkout_intent_id TEXT NOT NULL REFERENCES checkout_intents(id),
          outcome TEXT NOT NULL,
          reason TEXT NOT NULL,
          amount_atomic TEXT NOT NULL,
          payer_token_account TEXT,
          landed_at INTEGER NOT NULL,
          settled_at INTEGER NOT NULL,
          refund_signature TEXT
        );
        CREATE INDEX checkout_settlements_intent ON checkout_settlements(checkout_intent_id, settled_at);
      `),
  },
  {
    version: 11,
    name: "esim_life",
    // Install-ready lines were called active before any device had installed them.
    up: (db) =>
      db.exec(`
        ALTER TABLE subscriptions ADD COLUMN installed_at INTEGER;
        ALTER TABLE subscriptions ADD COLUMN activated_at INTEGER;
        ALTER TABLE subscriptions ADD COLUMN expires_at INTEGER;
        ALTER TABLE subscriptions ADD COLUMN low_data_at INTEGER;
        ALTER TABLE subscriptions ADD COLUMN used_up_at INTEGER;
        ALTER TABLE subscriptions ADD COLUMN usage_stage TEXT;
        UPDATE subscriptions SET subscription_status = 'pending_activation'
          WHERE subscription_status = 'active' AND install_state = 'ready_for_install';
        CREATE INDEX subscriptions_install_state ON subscriptions(install_state, ready_at);
        CREATE INDEX subscriptions_status ON subscriptions(subscription_status);
      `),
  },
];

/** The store and its write-ahead files, which hold the same rows: readable by their owner only. */
const STORE_FILE_SUFFIXES = ["", "-wal", "-shm"];
/**
 * Read (4) and write (2) make 6 for the owner; the two zeros give the group and everyone else
 * nothing.
 */
const OWNER_ONLY = 0o600;

/**
 * Opening with "a" creates a missing file and leaves the content of an existing one alone, where
 * "w" would empty the store. SQLite takes the resulting empty file as a new database.
 */
function createOwnerOnly(path: string): void {
  // Created here rather than by SQLite, so it is never readable by others, whatever the umask.
  closeSync(openSync(path, "a", OWNER_ONLY));
  // The mode given to openSync counts only when the file is created, so a file that already
  // existed keeps its old mode until this call.
  restrictStoreFiles(path);
}

/**
 * SQLite gives the write-ahead files the mode of the store file, but a store made before the
 * modes were kept may hold any of the three readable by others.
 */
function restrictStoreFiles(path: string): void {
  // For a path of store.db this also reaches store.db-wal and store.db-shm.
  for (const suffix of STORE_FILE_SUFFIXES) {
    // Caught inside the loop, so one missing file does not keep the next from being restricted.
    try {
      chmodSync(`${path}${suffix}`, OWNER_ONLY);
    } catch (error) {
      // A missing file is normal: SQLite makes the write-ahead files when it needs them and
      // usually removes them when the last connection closes. Any other failure, such as a file
      // owned by another user, stops the store from opening.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/**
 * The path ":memory:" skips every step that concerns files, yet gets the same connection settings
 * and the full schema. For a path on disk, the file's mode is set before SQLite opens it, so no
 * rows are written while others could read them.
 */
export function openDatabase(path: string): Db {
  // The busy timeout and cache size are the ones better-sqlite3 applied on its own.
  if (path !== ":memory:") createOwnerOnly(path);
  // A write that meets another connection's lock waits up to five seconds, then fails.
  const db = openSqlite(path, { busyTimeoutMs: 5000 });
  // Both settings last only as long as the connection, so they are made at each opening. They come
  // before the migrations because SQLite ignores a change of foreign_keys inside a transaction. A
  // negative cache size counts KiB: -16000 is about 16 MB, whatever the page size.
  db.exec("PRAGMA foreign_keys = ON; PRAGMA cache_size = -16000;");
  if (path !== ":memory:") {
    // NORMAL was better-sqlite3's build default under WAL: a commit survives the process being
    // killed (only a power cut may lose the latest ones), without an fsync on every write.
    db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;");
    // A second pass, because the switch to WAL may have created the write-ahead files after the
    // first one found them missing.
    restrictStoreFiles(path);
  }
  // If a step fails, the error leaves openDatabase here and the caller gets no handle to a store
  // with an outdated schema.
  migrate(db);
  return db;
}

/**
 * Can be called again at no cost to the data: steps already recorded are skipped. A store at
 * version 9 runs 10 and then 11; should 11 throw, 10 stays and the next opening begins with 11.
 */
export function migrate(db: Db): void {
  // Kept out of the migration list because it must exist before the list can be checked against
  // it.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  // A set of versions rather than the highest one, so a gap is noticed: with 1, 2 and 4 recorded,
  // 3 still runs.
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((row) => (row as { version: number }).version),
  );
  // Steps run in the order they are listed, with no sorting by version. Later ones build on
  // earlier ones (6 alters a table of 1, 9 drops the one made by 8), so a new step belongs at the
  // end.
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    // transaction only returns a wrapped function; the empty call after the closing brace is what
    // runs it. SQLite rolls back CREATE and ALTER like any other write, so a step that fails
    // halfway leaves no tables behind.
    db.transaction(() => {
      migration.up(db);
      // Recorded in the same transaction as the change. Were it written separately, a process
      // killed in between would repeat the step, and adding a column that already exists fails.
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    })();
  }
}
