/*
 * Opens the stores of all the domains over one shared database handle and returns them as a single
 * object. Only the auth and idempotency stores are also given the secret. The Solana store
 * prepares its SQL while it opens, so its tables must exist before `openStores` is called.
 */
import { openAccountStore } from "./accounts/store";
import { openAuthStore } from "./auth/store";
import { openCheckoutStore } from "./checkout/store";
import { openControlStore } from "./controls/store";
import type { Db } from "./core/db";
import { openIdempotencyStore } from "./idempotency/store";
import { openNotificationStore } from "./notifications/store";
import { openOnboardingStore } from "./onboarding/store";
import { openPlanStore } from "./plans/store";
import { openRewardStore } from "./rewards/store";
import { openServiceStore } from "./service/store";
import { openSolanaStore } from "./solana/store";
import { openSwapStore } from "./swaps/store";

/** One store per domain; each is the only writer of its tables. Statements are prepared once. */
export function openStores(db: Db, secret: Buffer) {
  return {
    accounts: openAccountStore(db),
    auth: openAuthStore(db, secret),
    plans: openPlanStore(db),
    onboarding: openOnboardingStore(db),
    checkout: openCheckoutStore(db),
    service: openServiceStore(db),
    rewards: openRewardStore(db),
    notifications: openNotificationStore(db),
    swaps: openSwapStore(db),
    solana: openSolanaStore(db),
    controls: openControlStore(db),
    idempotency: openIdempotencyStore(db, secret),
  };
}

/**
 * Derived from the returned object, so a store added there appears in this type without a second
 * edit.
 */
export type Stores = ReturnType<typeof openStores>;
