import { createQueryKeys } from "../../core/queryKeys";

// Kept free of the client so the rewards rules can name these keys and stay plain.
export const referralCodeKeys = createQueryKeys("referral-code");
export const referralProfileKeys = createQueryKeys("referral-profile");
export const rewardsLedgerKeys = createQueryKeys("rewards-ledger");
