/*
 * Lets the user declare how ready the device is and moves the onboarding session on to payment.
 * The choice lives in local state until the continue button is pressed; a single-flight guard then
 * starts one write, which sends the choice with the session's id and opens the route resolved from
 * the session that comes back. Choosing "incompatible" stops this path twice, at the button and
 * inside the write.
 */
import { router } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { failedWithNothingHeld } from "../../core/readFailure";
import {
  moveOnboardingSession,
  onboardingSessionKeys,
  useOnboardingSessionQuery,
} from "../../core/resources/onboardingSession";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppReadFailure,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  spacedWords,
  theme,
} from "../../ui";
import { resolveOnboardingRoute } from "./onboardingRouting";
import { useResolvedRouteReplacement } from "./useResolvedRouteReplacement";

/**
 * The first two values may be sent to the backend; the third exists on this screen alone and ends
 * the path to payment.
 */
type DeviceState = "compatible" | "unknown" | "incompatible";

/**
 * The order here is the order of the cards, and each state must appear once because it is also the
 * card's React key.
 */
const DEVICE_STATES: readonly { state: DeviceState; body: string }[] = [
  {
    state: "compatible",
    body: "The device appears ready for installation once payment and provisioning succeed.",
  },
  {
    state: "unknown",
    body: "Use this when readiness is not confirmed but the user still needs a careful path forward.",
  },
  { state: "incompatible", body: "Stop before payment if this device cannot support the install flow." },
];

export function OnboardingDeviceRoute() {
  const sessionQuery = useOnboardingSessionQuery("device");
  // Turns null into undefined, so the one check in the write covers both a session not yet read
  // and an answer holding none.
  const session = sessionQuery.data ?? undefined;
  // Does not start from the session's stored status: pressing continue without choosing sends
  // "unknown".
  const [chosen, setChosen] = useState<DeviceState>("unknown");
  const runContinue = useSingleFlight();
  // Placed with the other hooks above the loading return, since React needs the same hooks on each
  // render. It therefore also runs while the session is undefined.
  useResolvedRouteReplacement(session, "/get-started/device");

  const proceed = useWriteMutation({
    readBack: [onboardingSessionKeys.of("device")],
    mutationFn: async () => {
      // The button stays enabled without a session, so a press can get this far; throwing here
      // ends the write before any request is made.
      if (session === undefined) throw new Error("No onboarding session is available.");
      // The button is disabled for "incompatible"; the backend is never told it.
      if (chosen === "incompatible") throw new Error("Stop before payment if this device is incompatible.");
      // The check above also narrows the type of the choice to "compatible" or "unknown", the two
      // values that can be passed on here.
      const moved = await moveOnboardingSession({
        sessionId: session.id,
        nextStep: "payment",
        deviceCompatibilityStatus: chosen,
      });
      // Reached only once the move has succeeded, so a failure keeps the user here with the choice
      // intact. The target follows the returned session rather than a fixed payment address, and
      // push keeps this screen in the history to go back to.
      router.push(resolveOnboardingRoute(moved));
    },
  });

  // True only during a first read with nothing cached, so a later refetch does not swap the
  // choices for the loading view.
  if (sessionQuery.isLoading) return <LoadingView message="Loading device readiness..." />;

  return (
    <ScreenScaffold
      title="Device readiness"
      description="Record the current device readiness state explicitly before payment."
    >
      {/* Continuing needs the session: without it the press would fail with nothing said. */}
      {failedWithNothingHeld(sessionQuery) ? (
        <AppReadFailure reads={[sessionQuery]} title="Onboarding state unavailable" tone="warning" />
      ) : null}
      <View role="radiogroup" accessibilityLabel="Device readiness state" style={styles.states}>
        {DEVICE_STATES.map(({ state, body }) => {
          // The choice is a single value that is one of the listed states, so exactly one card is
          // checked.
          const checked = state === chosen;
          // Two of the three cards show the same "Choose this state", so the accessibility label
          // adds the state's name to tell them apart.
          const label = checked ? "Selected" : "Choose this state";
          return (
            <AppCard key={state}>
              <AppSectionTitle>{spacedWords(state)}</AppSectionTitle>
              <AppSectionBody>{body}</AppSectionBody>
              <AppButton
                role="radio"
                aria-checked={checked}
                accessibilityState={{ checked }}
                accessibilityLabel={`${label}: ${spacedWords(state)}`}
                variant={checked ? "primary" : "secondary"}
                onPress={() => setChosen(state)}
              >
                {label}
              </AppButton>
            </AppCard>
          );
        })}
      </View>
      {chosen === "incompatible" ? (
        <InlineBanner
          title="Support may be required"
          message="Stop before payment and use support or recovery if this device is incompatible."
          tone="warning"
        />
      ) : null}
      <AppWriteFailureBanner error={proceed.error} title="Could not save device state" />
      <AppUnconfirmedWriteBanner state={proceed.unconfirmed} />
      <AppButton
        busy={proceed.isPending}
        disabled={chosen === "incompatible"}
        onPress={() => runContinue(() => proceed.mutateAsync())}
      >
        {chosen === "compatible" ? "Continue to payment readiness" : "Continue carefully"}
      </AppButton>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  states: { gap: theme.spacing.md },
});
