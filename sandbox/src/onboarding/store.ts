import type { Db } from "../core/db";
import { newId } from "../core/util";

export interface OnboardingRow {
  id: string;
  anonymous_key: string;
  /** The account that first moved the session with a token; null while nobody has. */
  account_id: string | null;
  intent: string;
  status: string;
  current_step: string;
  selected_plan_id: string | null;
  selected_region: string | null;
  device_compatibility_status: string | null;
  payment_status: string;
  provisioning_status: string;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
}

export interface StepUpdate {
  currentStep: string;
  selectedPlanId: string | null;
  selectedRegion: string | null;
  deviceCompatibilityStatus: string | null;
}

export interface StateUpdate {
  status?: string;
  paymentStatus?: string;
  provisioningStatus?: string;
}

/**
 * A session no account has claimed is visible to every request of its key; a claimed one only to
 * its owner. Newest first, except that an owner's own open session comes before unclaimed ones, so
 * a session started on the same key without a token cannot push it out of the owner's sight.
 */
const UNCLAIMED = "account_id IS NULL";
const VISIBLE = "(account_id IS NULL OR account_id = @accountId)";
const NEWEST = "created_at DESC, rowid DESC LIMIT 1";

/** The onboarding sessions of installations. */
export function openOnboardingStore(db: Db) {
  const byId = db.prepare("SELECT * FROM onboarding_sessions WHERE id = ?");
  const latestUnclaimed = db.prepare(
    `SELECT * FROM onboarding_sessions WHERE anonymous_key = @key AND ${UNCLAIMED} ORDER BY ${NEWEST}`,
  );
  const latestVisible = db.prepare(
    `SELECT * FROM onboarding_sessions WHERE anonymous_key = @key AND ${VISIBLE}
     ORDER BY (account_id IS NOT NULL AND status = 'in_progress') DESC, ${NEWEST}`,
  );
  const inProgressUnclaimed = db.prepare(
    `SELECT * FROM onboarding_sessions WHERE anonymous_key = @key AND status = 'in_progress' AND ${UNCLAIMED}
     ORDER BY ${NEWEST}`,
  );
  const inProgressVisible = db.prepare(
    `SELECT * FROM onboarding_sessions WHERE anonymous_key = @key AND status = 'in_progress' AND ${VISIBLE}
     ORDER BY (account_id IS NOT NULL) DESC, ${NEWEST}`,
  );
  const insert = db.prepare(
    `INSERT INTO onboarding_sessions (id, anonymous_key, account_id, intent, status, current_step, payment_status,
       provisioning_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'in_progress', 'plan', 'not_started', 'not_started', ?, ?)`,
  );
  const claim = db.prepare(
    "UPDATE onboarding_sessions SET account_id = ? WHERE id = ? AND account_id IS NULL",
  );
  const step = db.prepare(
    `UPDATE onboarding_sessions SET current_step = @currentStep, selected_plan_id = @selectedPlanId,
       selected_region = @selectedRegion, device_compatibility_status = @deviceCompatibilityStatus,
       updated_at = @now WHERE id = @id`,
  );
  const paid = db.prepare(
    "UPDATE onboarding_sessions SET payment_status = 'paid', updated_at = ? WHERE id = ?",
  );
  const submitted = db.prepare(
    "UPDATE onboarding_sessions SET current_step = 'provisioning', provisioning_status = 'submitted', updated_at = ? WHERE id = ?",
  );
  const completed = db.prepare(
    `UPDATE onboarding_sessions SET status = 'completed', current_step = 'dashboard', provisioning_status = 'completed',
       completed_at = @at, updated_at = @at WHERE id = @id`,
  );
  const setState = db.prepare(
    `UPDATE onboarding_sessions SET status = COALESCE(@status, status),
       payment_status = COALESCE(@paymentStatus, payment_status),
       provisioning_status = COALESCE(@provisioningStatus, provisioning_status),
       completed_at = CASE WHEN COALESCE(@status, status) = 'completed' THEN COALESCE(completed_at, @now) ELSE NULL END,
       updated_at = @now WHERE id = @id`,
  );

  /** Signed out, only the key's unclaimed sessions count; signed in, those and the account's own. */
  const pick = (unclaimed: typeof byId, visible: typeof byId, key: string, accountId: string | null) =>
    (accountId === null ? unclaimed.get({ key }) : visible.get({ key, accountId })) as
      | OnboardingRow
      | undefined;

  return {
    find: (id: string) => byId.get(id) as OnboardingRow | undefined,
    latestFor: (key: string, accountId: string | null) =>
      pick(latestUnclaimed, latestVisible, key, accountId),
    inProgressFor: (key: string, accountId: string | null) =>
      pick(inProgressUnclaimed, inProgressVisible, key, accountId),
    start(key: string, accountId: string | null, intent: string, now: number): string {
      const id = newId("onb");
      insert.run(id, key, accountId, intent, now, now);
      return id;
    },
    /** Makes an unowned session the account's; an owned one keeps its owner. */
    claim(id: string, accountId: string): void {
      claim.run(accountId, id);
    },
    step(id: string, update: StepUpdate, now: number): void {
      step.run({ id, now, ...update });
    },
    markPaid(id: string, at: number): void {
      paid.run(at, id);
    },
    markSubmitted(id: string, at: number): void {
      submitted.run(at, id);
    },
    markCompleted(id: string, at: number): void {
      completed.run({ id, at });
    },
    /** Sets status words directly (test route); completion time follows the status. */
    setState(id: string, update: StateUpdate, now: number): void {
      setState.run({
        id,
        now,
        status: update.status ?? null,
        paymentStatus: update.paymentStatus ?? null,
        provisioningStatus: update.provisioningStatus ?? null,
      });
    },
    clear(): void {
      db.exec("DELETE FROM onboarding_sessions;");
    },
  };
}

export type OnboardingStore = ReturnType<typeof openOnboardingStore>;
