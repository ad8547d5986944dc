/*
 * Builds a table that ties each listed screen component to its route, its canned backend answers
 * and the texts that tell a proper draw from a misleading one. The answers come largely from a few
 * shared fixtures (a subscription, a plan, a profile, a rewards summary and a session builder)
 * whose ids agree with the addresses and read paths in the entries. Session reads carry the
 * installation's key in their path, so that key has to be in the fake store before such a screen
 * is drawn. The entries are data only; drawing the screens and serving the answers is left to the
 * tests that walk the table.
 */
import type { ComponentType } from "react";

import { AccountRoute } from "../features/account/AccountRoute";
import { OverviewRoute } from "../features/account/OverviewRoute";
import { CheckoutIntentRoute } from "../features/checkout/CheckoutIntentRoute";
import { NotificationsRoute } from "../features/notifications/NotificationsRoute";
import { ANONYMOUS_KEY_STORAGE_KEY } from "../core/anonymousKey";
import { OnboardingDeviceRoute } from "../features/onboarding/OnboardingDeviceRoute";
import { OnboardingEntryRoute } from "../features/onboarding/OnboardingEntryRoute";
import { OnboardingPaymentRoute } from "../features/onboarding/OnboardingPaymentRoute";
import { OnboardingPlanRoute } from "../features/onboarding/OnboardingPlanRoute";
import { OnboardingProvisioningRoute } from "../features/onboarding/OnboardingProvisioningRoute";
import { OnboardingRecoveryRoute } from "../features/onboarding/OnboardingRecoveryRoute";
import { PlanDetailRoute } from "../features/onboarding/PlanDetailRoute";
import { PlansRoute } from "../features/onboarding/PlansRoute";
import { planJson, sessionJson } from "../features/onboarding/testing/onboardingFixtures";
import { RewardsRoute } from "../features/rewards/RewardsRoute";
import { NumbersRoute } from "../features/service/NumbersRoute";
import { SubscriptionActivateRoute } from "../features/service/SubscriptionActivateRoute";
import { SubscriptionDetailRoute } from "../features/service/SubscriptionDetailRoute";
import { SubscriptionsRoute } from "../features/service/SubscriptionsRoute";
import { SubscriptionUsageRoute } from "../features/service/SubscriptionUsageRoute";
import { GB, subscriptionJson } from "../features/service/testing/serviceFixtures";
import { SupportRoute } from "../features/support/SupportRoute";
import { PaymentsRoute } from "../features/wallet/PaymentsRoute";
import { HeaderlessStackLayout } from "../features/shell/HeaderlessStackLayout";
import { testEnvironment } from "./testEnvironment";

/*
 * Every screen of the route map that reads from the backend, with one well-formed answer per
 * read. Tests of all screens at once (failed reads, generated hostile answers) start here.
 * Files that use it mock the wallet adapter and the payment sheet, as the wallet and checkout
 * screen tests do.
 */

export const READING_SCREENS_KEY = "anon_1700000000000_screens";
/**
 * The query string is part of the key, as it is for the rewards ledger read, so the stored key and
 * this path must hold the same text. Both are built from the one constant for that reason. Entries
 * use it as a computed property name in `answers`, and the wallet entry names it again in
 * `quietReads`, where the two spellings have to match exactly.
 */
const SESSION_READ = `GET /onboarding/session?anonymousKey=${READING_SCREENS_KEY}`;

/** This installation's key, stored before a screen asks for it, so the session read's path is known. */
export function storeReadingScreensKey(): void {
  // Writes into whichever store `testEnvironment` holds at the moment of the call. The Jest setup
  // puts a new, separate store there before each test, so a call made once while a file loads
  // would be lost; it belongs inside each test or a later `beforeEach`, ahead of the render.
  testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, READING_SCREENS_KEY);
}

/**
 * Shared by the service, support and provisioning entries. The id has to equal the one in the
 * detail, activation and usage addresses, and its first eight characters give the service list its
 * expected text, "Subscription sub_0123". The status is active while activation is still pending,
 * so the same object can serve both the list and the activation guidance. The usage and activation
 * code texts that entries expect rest on the defaults of `subscriptionJson`, so a change to those
 * defaults can break entries here.
 */
const subscription = subscriptionJson({
  subscriptionId: "sub_0123456789",
  subscriptionStatus: "active",
  activationState: "pending_activation",
});

/**
 * The id ties three things together: the plan detail address, the read "GET /plans/plan_eu" and
 * the plan that `session` selects. The name is what the plan list, the onboarding plan step and
 * the payment step expect to show. The "Europe · 5 GB" text of the plan detail is not set here and
 * rests on the defaults of `planJson`.
 */
const plan = planJson("plan_eu", { name: "Europe Traveller", priceAmount: "15.00", priceCurrency: "USD" });

/**
 * The given fields are spread last, so an entry can override even the selected plan. `session({})`
 * leaves the step and status to the fixture's defaults with "plan_eu" chosen, while `session({
 * currentStep: "payment" })` changes the step alone.
 */
const session = (fields: Record<string, unknown>) => sessionJson({ selectedPlanId: "plan_eu", ...fields });

const profile = {
  profile: {
    displayName: "Ada",
    preferences: { usageDisplayMode: "gigabytes", supportContactPreference: "email" },
    identities: {
      primaryIdentifier: "ada@vesk.test",
      verifiedWalletCount: 1,
      wallets: [
        {
          walletType: "wallet_solana",
          walletAddress: "So1anaWa11et",
          maskedWalletAddress: "So1a...11et",
          verificationStatus: "verified",
        },
      ],
    },
    service: {
      activeSubscriptionCount: 2,
      installReadySubscriptionCount: 1,
      activeNumberCount: 1,
      recoveryRequiredSubscriptionCount: 0,
    },
    paymentMethods: [
      { subscriptionId: "sub_0123456789", billingProvider: "stripe", billingStatus: "current" },
    ],
  },
};

/**
 * Serves both the overview and the rewards entry. The outer `summary` property is part of the
 * answer body, not a wrapper added for the tests. The 120 available points become the rewards
 * entry's "120 points"; the season points differ, so showing the wrong figure would not satisfy
 * that text.
 */
const summary = {
  summary: { balance: { availablePoints: 120 }, seasonPoints: 40, inviterReferralCount: 3 },
};

/**
 * The fields of an entry depend on one another. `shows` has to follow from `answers`, so changing
 * a fixture value may mean changing the expected text. `emptyTexts` must hold only texts that the
 * well-formed answers do not produce, and stays an empty list where no such text is named.
 * `quietReads` repeats keys of `answers` and is left out where the exception does not apply; only
 * the wallet entry sets it.
 */
export type ReadingScreen = {
  /**
   * A readable label for the entry, separate from `area`: several entries may share an area, as
   * the overview and the account do, but the names in the table differ.
   */
  name: string;
  /** The test file that draws it with generated answers: one per feature area. */
  area: string;
  /** The route file it is drawn from, and the address it is opened at. */
  file: string;
  /**
   * Follows from `file` by the router's rules: a group in parentheses and a final `index` drop
   * out, and a bracketed part takes a real value. So
   * "(app)/app/subscriptions/[subscriptionId]/index" opens at "/app/subscriptions/sub_0123456789".
   * That value must also appear in the entry's read paths, or the screen would ask for something
   * that has no answer here.
   */
  url: string;
  screen: ComponentType;
  /** One well-formed answer body per read, by "METHOD /path". */
  answers: Record<string, unknown>;
  /** A text drawn from those answers. */
  shows: string;
  /** Texts that would pass a failed read off as an empty answer. */
  emptyTexts: readonly string[];
  /** Reads whose refusal the screen leaves unsaid by design, so an unreadable answer may be too. */
  quietReads?: readonly string[];
};

/**
 * A new entry needs an area that some hostile test file selects on, or the coverage test fails; a
 * new area therefore needs such a test as well. List each read the screen makes, with its query
 * string. The array is readonly, but the answer bodies are shared objects, so a test that wants a
 * damaged body should copy it first instead of changing `profile` or `plan` for the entries after
 * it. Figures are chosen to be traceable: 2 * GB used and 3 * GB remaining give "Used: 2.00 GB ·
 * Remaining: 3.00 GB".
 */
export const READING_SCREENS: readonly ReadingScreen[] = [
  {
    name: "overview",
    area: "account",
    file: "(app)/app/index",
    url: "/app",
    screen: OverviewRoute,
    answers: { "GET /profile": profile, "GET /rewards/summary": summary },
    shows: "2 active subscriptions",
    emptyTexts: [],
  },
  {
    name: "service list",
    area: "service",
    file: "(app)/app/subscriptions/index",
    url: "/app/subscriptions",
    screen: SubscriptionsRoute,
    answers: { "GET /subscriptions": { subscriptions: [subscription] } },
    shows: "Subscription sub_0123",
    emptyTexts: ["No service is visible yet"],
  },
  {
    name: "subscription detail",
    area: "service",
    file: "(app)/app/subscriptions/[subscriptionId]/index",
    url: "/app/subscriptions/sub_0123456789",
    screen: SubscriptionDetailRoute,
    answers: { "GET /subscriptions/sub_0123456789": { subscription } },
    shows: "Usage: 1.50 GB used / 10 GB total",
    emptyTexts: [],
  },
  {
    name: "activation guidance",
    area: "service",
    file: "(app)/app/subscriptions/[subscriptionId]/activate",
    url: "/app/subscriptions/sub_0123456789/activate",
    screen: SubscriptionActivateRoute,
    answers: { "GET /subscriptions/sub_0123456789": { subscription } },
    shows: "Activation code / Matching ID: CODE",
    emptyTexts: [],
  },
  {
    name: "usage",
    area: "service",
    file: "(app)/app/subscriptions/[subscriptionId]/usage",
    url: "/app/subscriptions/sub_0123456789/usage",
    screen: SubscriptionUsageRoute,
    answers: {
      "GET /subscriptions/sub_0123456789/usage": {
        usage: {
          usageStatus: "normal",
          usedBytes: 2 * GB,
          remainingBytes: 3 * GB,
          snapshotFreshness: "as of 2030-01-16T12:00:00.000Z",
          usageHistory: [{ asOf: "2030-01-16T06:00:00.000Z", usedBytes: GB, remainingBytes: 4 * GB }],
        },
      },
    },
    shows: "Used: 2.00 GB · Remaining: 3.00 GB",
    emptyTexts: ["No usage history yet"],
  },
  {
    name: "wallet",
    area: "wallet",
    file: "(app)/app/payments",
    url: "/app/payments",
    screen: PaymentsRoute,
    answers: {
      "GET /profile": profile,
      [SESSION_READ]: session({ currentStep: "payment" }),
      "GET /wallet/solana/swap/assets": {
        assets: [
          { symbol: "SOL", mintAddress: "So11111111111111111111111111111111111111112", decimals: 9 },
          { symbol: "USDC", mintAddress: "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v", decimals: 6 },
        ],
      },
    },
    shows: "Route: SOL to USDC",
    emptyTexts: ["No verified wallets are currently bound to this account.", "No billing summary visible"],
    // The session only adds "Resume payment"; without it the wallet and billing stand as they are.
    quietReads: [SESSION_READ],
  },
  {
    name: "rewards",
    area: "rewards",
    file: "(app)/app/rewards",
    url: "/app/rewards",
    screen: RewardsRoute,
    answers: {
      "GET /rewards/summary": summary,
      "GET /referrals/code": { referralCode: { code: "VESKADA" } },
      "GET /referrals/me": {
        referral: {
          referralCode: { code: "VESKADA" },
          inviterStats: { attributedCount: 3, qualifiedCount: 2, underReviewCount: 1, reversedCount: 0 },
        },
      },
      "GET /rewards/ledger?limit=20": {
        entries: [
          { id: "l1", memo: "Welcome bonus", entryType: "bonus", pointsDelta: 100, createdAt: "2030-01-01" },
        ],
      },
    },
    shows: "120 points",
    emptyTexts: ["No rewards activity yet"],
  },
  {
    name: "plans",
    area: "plans",
    file: "(app)/app/plans/index",
    url: "/app/plans",
    screen: PlansRoute,
    answers: { "GET /plans": { plans: [plan] } },
    shows: "Europe Traveller",
    emptyTexts: ["No plans available"],
  },
  {
    name: "plan detail",
    area: "plans",
    file: "(app)/app/plans/[planId]",
    url: "/app/plans/plan_eu",
    screen: PlanDetailRoute,
    answers: { "GET /plans/plan_eu": { plan } },
    shows: "Europe · 5 GB",
    emptyTexts: [],
  },
  {
    name: "account",
    area: "account",
    file: "(app)/app/account",
    url: "/app/account",
    screen: AccountRoute,
    answers: { "GET /profile": profile },
    shows: "Primary identity: ada@vesk.test",
    emptyTexts: [],
  },
  {
    name: "numbers",
    area: "service",
    file: "(app)/app/numbers",
    url: "/app/numbers",
    screen: NumbersRoute,
    answers: {
      "GET /numbers": {
        numbers: [
          {
            id: "num_1",
            e164Number: "+15550100",
            status: "active",
            countryCode: "US",
            serviceState: { activationState: "active" },
          },
        ],
      },
    },
    shows: "+15550100",
    emptyTexts: ["No numbers visible"],
  },
  {
    name: "support",
    area: "support",
    file: "(app)/app/support",
    url: "/app/support",
    screen: SupportRoute,
    answers: {
      [SESSION_READ]: session({ currentStep: "device_check" }),
      "GET /subscriptions": { subscriptions: [subscription] },
    },
    shows: "Current step: device_check",
    emptyTexts: ["Service context unavailable"],
  },
  {
    name: "notifications",
    area: "notifications",
    file: "(app)/app/notifications",
    url: "/app/notifications",
    screen: NotificationsRoute,
    answers: {
      "GET /notifications/preferences": { data: [{ category: "billing", channel: "email", enabled: true }] },
      "GET /notifications/history": {
        data: [
          {
            id: "n1",
            eventType: "plan_renewed",
            category: "billing",
            channel: "email",
            deliveryState: "sent",
          },
        ],
      },
    },
    shows: "Channel: email",
    emptyTexts: [],
  },
  {
    name: "checkout",
    area: "checkout",
    file: "(app)/app/checkout/[checkoutIntentId]",
    url: "/app/checkout/ci_1",
    screen: CheckoutIntentRoute,
    answers: {
      "GET /checkout/intents/ci_1": {
        checkoutIntent: {
          id: "ci_1",
          status: "payment_pending",
          paymentMethodType: "crypto_wallet",
          paymentChain: "evm",
          expectedAmount: "25.00",
          expectedCurrencyOrAsset: "USDC",
          paymentSession: { provider: "vesk_evm_manual", methodType: "crypto_wallet", paymentChain: "evm" },
        },
      },
    },
    shows: "Amount: 25.00 USDC",
    emptyTexts: [],
  },
  {
    name: "onboarding entry",
    area: "onboarding",
    file: "(onboarding)/get-started/index",
    url: "/get-started",
    screen: OnboardingEntryRoute,
    answers: { [SESSION_READ]: session({}) },
    shows: "A resumable onboarding session is available",
    emptyTexts: ["Start a new onboarding path"],
  },
  {
    name: "onboarding plan",
    area: "onboarding",
    file: "(onboarding)/get-started/plan",
    url: "/get-started/plan",
    screen: OnboardingPlanRoute,
    answers: { [SESSION_READ]: session({}), "GET /plans": { plans: [plan] } },
    shows: "Europe Traveller",
    emptyTexts: ["No onboarding session", "No eligible plans"],
  },
  {
    name: "device readiness",
    area: "onboarding-steps",
    file: "(onboarding)/get-started/device",
    url: "/get-started/device",
    screen: OnboardingDeviceRoute,
    answers: { [SESSION_READ]: session({ currentStep: "device_check" }) },
    shows: "Continue carefully",
    emptyTexts: [],
  },
  {
    name: "payment readiness",
    area: "onboarding-steps",
    file: "(onboarding)/get-started/payment",
    url: "/get-started/payment",
    screen: OnboardingPaymentRoute,
    // The plan read follows the session's plan, whatever a generated session names.
    answers: { [SESSION_READ]: session({ currentStep: "payment" }), "GET /plans/*": { plan } },
    shows: "Europe Traveller · 5 GB",
    emptyTexts: ["Selected plan is unavailable"],
  },
  {
    name: "provisioning",
    area: "onboarding-steps",
    file: "(onboarding)/get-started/provisioning",
    url: "/get-started/provisioning",
    screen: OnboardingProvisioningRoute,
    answers: {
      [SESSION_READ]: session({
        currentStep: "provisioning",
        paymentStatus: "paid",
        provisioningStatus: "submitted",
      }),
      "GET /subscriptions": { subscriptions: [subscription] },
    },
    shows: "Install: ready for install",
    emptyTexts: ["Waiting for service visibility"],
  },
  {
    name: "onboarding recovery",
    area: "onboarding",
    file: "(onboarding)/get-started/recovery",
    url: "/get-started/recovery",
    screen: OnboardingRecoveryRoute,
    answers: { [SESSION_READ]: session({ status: "failed", currentStep: "payment" }) },
    shows: "Current step: payment",
    emptyTexts: [],
  },
];

/** The layouts a reading screen needs beside the root and shell ones that renderAppRoute brings. */
export const READING_SCREEN_LAYOUTS = { "(onboarding)/_layout": HeaderlessStackLayout };
