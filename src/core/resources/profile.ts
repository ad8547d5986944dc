/*
 * Reads and writes the account profile through `apiClient`. A read hands the untyped reply to
 * `decodeProfile`, which takes its "profile" member and rebuilds it field by field, so keys it
 * does not name never reach a caller. A write sends the whole update and returns nothing, so a
 * caller that wants the stored result has to read again.
 */
import { apiClient } from "../apiClient";
import {
  readList,
  readNullableText,
  readNumber,
  readObject,
  readText,
  requireMember,
  type JsonObject,
} from "../decode";
import { createQueryKeys } from "../queryKeys";

/**
 * The profile and its update type these settings as plain `string`, so the compiler does not hold
 * either of them to these unions.
 */
export type UsageDisplayMode = "percentage" | "gigabytes";
export type SupportContactPreference = "in_app" | "email";

export type WalletIdentity = {
  walletType: string;
  walletAddress: string;
  maskedWalletAddress: string;
  verificationStatus: string;
};

export type PaymentMethodSummary = {
  subscriptionId: string;
  billingProvider: string;
  billingStatus: string;
};

export type Profile = {
  /**
   * Null can come from a read, while `ProfileUpdate` takes only text: a form has to settle on a
   * string before it saves.
   */
  displayName: string | null;
  preferences: { usageDisplayMode: string; supportContactPreference: string };
  identities: { primaryIdentifier: string | null; verifiedWalletCount: number; wallets: WalletIdentity[] };
  service: {
    activeSubscriptionCount: number;
    installReadySubscriptionCount: number;
    activeNumberCount: number;
    recoveryRequiredSubscriptionCount: number;
  };
  paymentMethods: PaymentMethodSummary[];
};

/**
 * The name and both preferences are required together, so changing one means sending the current
 * values of the others along.
 */
export type ProfileUpdate = {
  displayName: string;
  preferences: { usageDisplayMode: string; supportContactPreference: string };
};

export const profileKeys = createQueryKeys("profile");

function decodeWalletIdentity(entry: JsonObject): WalletIdentity {
  return {
    walletType: readText(entry, "walletType"),
    walletAddress: readText(entry, "walletAddress"),
    maskedWalletAddress: readText(entry, "maskedWalletAddress"),
    verificationStatus: readText(entry, "verificationStatus"),
  };
}

function decodePaymentMethod(entry: JsonObject): PaymentMethodSummary {
  return {
    subscriptionId: readText(entry, "subscriptionId"),
    billingProvider: readText(entry, "billingProvider"),
    billingStatus: readText(entry, "billingStatus"),
  };
}

/**
 * The three sections are read first, then their fields; wallets and payment methods go entry by
 * entry through their own decoders. The two preference reads also pass "percentage" and "in_app",
 * the first members of the unions above, so keep them in step with those.
 */
export function decodeProfile(body: unknown): Profile {
  const profile = requireMember(body, "profile");
  const preferences = readObject(profile, "preferences");
  const identities = readObject(profile, "identities");
  const service = readObject(profile, "service");
  return {
    displayName: readNullableText(profile, "displayName"),
    preferences: {
      usageDisplayMode: readText(preferences, "usageDisplayMode", "percentage"),
      supportContactPreference: readText(preferences, "supportContactPreference", "in_app"),
    },
    identities: {
      primaryIdentifier: readNullableText(identities, "primaryIdentifier"),
      verifiedWalletCount: readNumber(identities, "verifiedWalletCount"),
      wallets: readList(identities, "wallets", decodeWalletIdentity),
    },
    service: {
      activeSubscriptionCount: readNumber(service, "activeSubscriptionCount"),
      installReadySubscriptionCount: readNumber(service, "installReadySubscriptionCount"),
      activeNumberCount: readNumber(service, "activeNumberCount"),
      recoveryRequiredSubscriptionCount: readNumber(service, "recoveryRequiredSubscriptionCount"),
    },
    paymentMethods: readList(profile, "paymentMethods", decodePaymentMethod),
  };
}

export async function fetchProfile(): Promise<Profile> {
  return decodeProfile(await apiClient("/profile"));
}

/**
 * The reply body is dropped and a rejection reaches the caller. Nothing here refreshes a profile
 * cached under `profileKeys`.
 */
export async function updateProfile(update: ProfileUpdate): Promise<void> {
  await apiClient("/profile", { method: "PUT", body: update });
}
