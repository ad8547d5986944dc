/*
 * Gives onboarding tests their backend replies and a way to open a screen by URL. The JSON
 * builders produce complete default bodies that a test overrides field by field, and
 * renderOnboarding installs the given routes, mounts the screen table and returns the backend, the
 * router and a filter for step requests.
 */
import { useLocalSearchParams, usePathname } from "expo-router";
import { Text } from "react-native";

import { ANONYMOUS_KEY_STORAGE_KEY } from "../../../core/anonymousKey";
import { installFakeBackend } from "../../../testing/fakeBackend";
import { renderAppRoute } from "../../../testing/renderAppRoute";
import { testEnvironment } from "../../../testing/testEnvironment";
import { HeaderlessStackLayout } from "../../shell/HeaderlessStackLayout";
import { OnboardingDeviceRoute } from "../OnboardingDeviceRoute";
import { OnboardingEntryRoute } from "../OnboardingEntryRoute";
import { OnboardingPaymentRoute } from "../OnboardingPaymentRoute";
import { OnboardingPlanRoute } from "../OnboardingPlanRoute";
import { PlanDetailRoute } from "../PlanDetailRoute";
import { PlansRoute } from "../PlansRoute";

/**
 * Taken from the parameter of installFakeBackend, so these fixtures follow its route format
 * without restating it.
 */
export type BackendRoutes = NonNullable<Parameters<typeof installFakeBackend>[0]>;
export type BackendReply = BackendRoutes[string];

/**
 * Throws the TypeError that React Native's fetch rejects with when no answer comes, which plays a
 * lost connection instead of an error status.
 */
export const offline = () => {
  throw new TypeError("Network request failed");
};

export const KEY = "anon_1700000000000_test";
/**
 * The path carries the installation's key, so this route matches only when the screen sends the
 * same KEY that renderOnboarding stores.
 */
export const SESSION_READ = `GET /onboarding/session?anonymousKey=${KEY}`;
export const STEP = "POST /onboarding/step";

/**
 * The given fields are spread last and win: currentStep "payment" replaces "plan" while the other
 * defaults stay.
 */
export function sessionJson(fields: Record<string, unknown> = {}) {
  return {
    session: {
      id: "onb_1",
      status: "in_progress",
      currentStep: "plan",
      intent: "plan",
      selectedPlanId: null,
      paymentStatus: "not_started",
      provisioningStatus: "not_started",
      ...fields,
    },
  };
}

export function planJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Plan ${id}`,
    regionName: "Europe",
    regionCode: "EU",
    allowanceGb: 5,
    dataAllowanceGb: null,
    productType: "regional",
    renewalBehavior: "auto_renew_monthly",
    purchaseType: "one_time_purchase",
    availableOnIntents: ["plan"],
    ...fields,
  };
}

/** Where a screen went, for the routes that other areas own. */
function Landed() {
  const pathname = usePathname();
  const params = useLocalSearchParams();
  return <Text>{`Landed on ${pathname} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Keys are Expo Router file paths. Groups in parentheses do not show in the URL, so "/app/plans/b"
 * opens "(app)/app/plans/[planId]" with planId "b".
 */
const screens = {
  "(onboarding)/_layout": HeaderlessStackLayout,
  "(onboarding)/get-started/index": OnboardingEntryRoute,
  "(onboarding)/get-started/plan": OnboardingPlanRoute,
  "(onboarding)/get-started/device": OnboardingDeviceRoute,
  "(onboarding)/get-started/payment": OnboardingPaymentRoute,
  "(onboarding)/get-started/provisioning": Landed,
  "(onboarding)/get-started/recovery": Landed,
  "(app)/app/index": Landed,
  "(app)/app/plans/index": PlansRoute,
  "(app)/app/plans/[planId]": PlanDetailRoute,
  "(app)/app/checkout/[checkoutIntentId]": Landed,
  "(entry)/auth/index": Landed,
};

/** The onboarding screens on the real layouts, with this installation's key already stored. */
export async function renderOnboarding(
  initialUrl: string,
  { token, routes = {} }: { token?: string; routes?: BackendRoutes } = {},
) {
  // Stored before rendering, because the screen's first session read already carries this key.
  testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, KEY);
  const backend = installFakeBackend(routes);
  const router = await renderAppRoute(screens, { initialUrl, token });
  const steps = () => backend.requests.filter((request) => `${request.method} ${request.path}` === STEP);
  return { backend, router, steps };
}
