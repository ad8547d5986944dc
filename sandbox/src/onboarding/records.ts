/*
 * Shapes a stored onboarding session as client JSON, adding the latest checkout id from the
 * checkout store and showing whether an account is attached but not which.
 */
import { iso, isoOrNull } from "../core/util";
import type { Stores } from "../stores";
import type { OnboardingRow } from "./store";

/**
 * Values are copied from `row` as they stand, so read it again after a write.
 */
export function onboardingJson(stores: Stores, row: OnboardingRow) {
  return {
    id: row.id,
    anonymousKey: row.anonymous_key,
    status: row.status,
    currentStep: row.current_step,
    intent: row.intent,
    selectedPlanId: row.selected_plan_id,
    selectedRegion: row.selected_region,
    deviceCompatibilityStatus: row.device_compatibility_status,
    paymentStatus: row.payment_status,
    provisioningStatus: row.provisioning_status,
    accountAttached: row.account_id !== null,
    checkoutIntentId: stores.checkout.latestIdOfSession(row.id),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    completedAt: isoOrNull(row.completed_at),
  };
}
