/*
 * Shows the plan catalogue as a group of radio cards and carries one plan into the onboarding
 * session. A pressed card only changes local state; the backend hears of the choice when the
 * continue button runs the mutation. That mutation saves the plan first, then either sends a
 * signed-out customer to sign-in or moves a signed-in one to the device check. A sent payment on
 * hold locks both the cards and the continue button.
 */
import { router } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { failedWithNothingHeld } from "../../core/readFailure";
import {
  moveOnboardingSession,
  onboardingSessionKeys,
  useOnboardingSessionQuery,
  type OnboardingSession,
} from "../../core/resources/onboardingSession";
import { usePlansQuery, type Plan } from "../../core/resources/plans";
import { useSession } from "../../core/SessionProvider";
import { encodePathSegment, linkableId } from "../../core/urlEncoding";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppLinkButton,
  AppReadFailure,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  EmptyState,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
  theme,
} from "../../ui";
import { SentPaymentHoldNotice, useSentPaymentHold } from "../checkout";
import {
  getSelectedPlanState,
  isPlanSelectableForSession,
  resolveContinuationPlan,
  resolveOnboardingRoute,
} from "./onboardingRouting";
import { PlanPriceLine } from "./PlanPriceLine";
import { getPlanAvailabilityLine, getPlanSummaryLine } from "./planText";

/**
 * Cards hold no state of their own. The route works out highlighted and locked for each one, so
 * choosing a card clears the mark on the others in the same render.
 */
type PlanCardProps = {
  plan: Plan;
  session: OnboardingSession;
  highlighted: boolean;
  authenticated: boolean;
  /** A payment already sent holds every plan change back. */
  locked: boolean;
  onChoose: () => void;
};

/**
 * Where sign-in brings a signed-out customer who asked for the details of a plan (its id is
 * linkable, so never empty). The router decodes query values twice, so an id that only travels
 * percent-encoded would come back as another path; such a customer returns to the plans here.
 */
function planDetailsReturnTo(planId: string): string {
  // An id that encoding leaves unchanged, such as "a", gives "/app/plans/a". If encoding alters
  // even one character the two strings differ, and the customer comes back to the plan list
  // instead of the details.
  return encodePathSegment(planId) === planId ? `/app/plans/${planId}` : "/get-started/plan";
}

function PlanCard({ plan, session, highlighted, authenticated, locked, onChoose }: PlanCardProps) {
  // Depends on the session as well as the plan: the same plan can be open to one onboarding intent
  // and closed to another. A closed plan stays visible with a notice, but its choose button is
  // disabled.
  const selectable = isPlanSelectableForSession(plan, session);
  const chooseLabel = highlighted ? "Selected for continuation" : "Use this plan";
  // The raw plan.id is not put into links directly. linkableId gives null for an id that cannot
  // travel in one, and the details button is then left out while the plan can still be chosen.
  const detailsId = linkableId(plan.id);
  return (
    <AppCard>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <AppSectionTitle>{plan.name}</AppSectionTitle>
          <AppSectionBody>{getPlanSummaryLine(plan)}</AppSectionBody>
          <PlanPriceLine plan={plan} />
        </View>
        <StatusPill status={plan.productType} />
      </View>
      <AppSectionBody>{getPlanAvailabilityLine(plan)}</AppSectionBody>
      {selectable ? null : (
        <InlineBanner
          title="Not available for this path"
          message="This plan does not support the current onboarding intent."
          tone="warning"
        />
      )}
      <View style={styles.buttons}>
        {/* One choice among the cards, so each choose button is a radio of the plan group. */}
        <AppButton
          role="radio"
          aria-checked={highlighted}
          accessibilityState={{ checked: highlighted }}
          accessibilityLabel={`${chooseLabel}: ${plan.name}`}
          variant={highlighted ? "primary" : "secondary"}
          disabled={!selectable || locked}
          onPress={onChoose}
          style={styles.button}
        >
          {chooseLabel}
        </AppButton>
        {/* An id no link can carry offers no details; a signed-out customer goes through sign-in,
            since the shell would send them there with no way back to the plan. */}
        {detailsId !== null ? (
          <AppLinkButton
            href={
              authenticated
                ? { pathname: "/app/plans/[planId]", params: { planId: detailsId } }
                : { pathname: "/auth", params: { returnTo: planDetailsReturnTo(detailsId) } }
            }
            variant="ghost"
            style={styles.button}
          >
            Open details
          </AppLinkButton>
        ) : null}
      </View>
    </AppCard>
  );
}

/** A press with no plan to carry: the app's own refusal, sent nowhere. */
class PlanChoiceMissingError extends Error {
  /**
   * Gives the error its own name in place of the inherited "Error". The route recognises it with
   * instanceof, not by this text.
   */
  override name = "PlanChoiceMissingError";
}

/**
 * Data flows from the two reads into the highlighted card and the continuation plan, which are
 * worked out separately. The highlight is a plain id comparison, while the plan that is sent must
 * be resolved against the catalogue.
 */
export function OnboardingPlanRoute() {
  const sessionQuery = useOnboardingSessionQuery("plan");
  const plansQuery = usePlansQuery("onboarding");
  const { status } = useSession();
  const authenticated = status === "authenticated";
  // Holds only a choice made on this screen. It starts empty so that the plan already saved in the
  // session counts until the customer presses a card.
  const [chosenPlanId, setChosenPlanId] = useState("");
  const runContinue = useSingleFlight();
  const hold = useSentPaymentHold();
  const locked = hold.state !== "clear";

  const session = sessionQuery.data ?? undefined;
  // Left undefined when nothing has been read, and passed on in that form to the plan helpers. The
  // empty list further down serves the rendering alone, so "not read" and "read, but empty" stay
  // apart.
  const plans = plansQuery.data;

  const proceed = useWriteMutation({
    readBack: [onboardingSessionKeys.of("plan")],
    // The plan arrives as an argument, fixed at the moment of the press, so a card pressed while
    // the request is running cannot change what is being saved.
    mutationFn: async (plan: Plan | null) => {
      // Thrown before any request goes out. The separate class lets the screen show this as a
      // prompt to choose a plan rather than as a failed write.
      if (session === undefined || plan === null) {
        throw new PlanChoiceMissingError("Choose a valid plan before continuing.");
      }
      // Plan and region are saved together in the first move, before sign-in is considered, so the
      // choice is already on the session when the customer leaves for the sign-in screen.
      const withPlan = await moveOnboardingSession({
        sessionId: session.id,
        nextStep: "account",
        selectedPlanId: plan.id,
        selectedRegion: plan.regionCode,
      });
      // A signed-out customer stops at the "account" step and is brought back to this screen after
      // sign-in. The return here keeps the device check move from being sent for them.
      if (!authenticated) {
        router.push({ pathname: "/auth", params: { returnTo: "/get-started/plan" } });
        return;
      }
      // The second move depends on the first and uses the session id it returned. If it fails,
      // nothing is pushed and the customer stays here; another press sends both moves again.
      const checked = await moveOnboardingSession({ sessionId: withPlan.id, nextStep: "device_check" });
      router.push(resolveOnboardingRoute(checked));
    },
  });

  if (sessionQuery.isLoading || plansQuery.isLoading) {
    return <LoadingView message="Loading the current onboarding and plan catalog..." />;
  }

  // Only a failed session read takes over the whole screen. The filter adds the catalogue read
  // when it has failed as well, so one notice covers both; a catalogue failure on its own is shown
  // further down, in place of the cards.
  if (failedWithNothingHeld(sessionQuery)) {
    return (
      <ScreenScaffold
        title="Choose service"
        description="Choose the continuity plan the backend should carry into checkout."
      >
        <AppReadFailure
          reads={[sessionQuery, plansQuery].filter(failedWithNothingHeld)}
          title="Onboarding state unavailable"
          tone="warning"
        />
      </ScreenScaffold>
    );
  }

  if (session === undefined) {
    return (
      <ScreenScaffold
        title="Choose service"
        description="Resume or start onboarding before selecting a plan."
      >
        <EmptyState
          title="No onboarding session"
          description="No onboarding session is available yet. Start from the onboarding entry route first."
        />
      </ScreenScaffold>
    );
  }

  const catalogue = plans ?? [];
  // A local choice wins over the saved plan. With "a" in the session and no press yet, card "a" is
  // marked; after pressing "b", card "b" is marked although the session still holds "a". An id
  // that is not in the catalogue marks no card.
  const highlightedPlanId = chosenPlanId || session.selectedPlanId || null;
  // A catalogue that was never read can neither offer plans nor prove the session's plan gone.
  const catalogueFailed = failedWithNothingHeld(plansQuery);
  const planState = getSelectedPlanState(session, plans);
  // Null means there is no plan to continue with, which disables the button. The mutation checks
  // for null again because its argument type allows it.
  const continuationPlan = resolveContinuationPlan(chosenPlanId, session, plans);
  const failure = proceed.error;

  // The stale notice also requires a catalogue that was read, since a failed read already has its
  // own message. Write errors are split by class: the missing choice gets a warning here, all
  // others go to the write failure banner.
  return (
    <ScreenScaffold
      title="Choose service"
      description="Choose the continuity plan the backend should carry into checkout."
    >
      {catalogue.length > 0 ? (
        <View role="radiogroup" accessibilityLabel="Plans" style={styles.plans}>
          {catalogue.map((plan, index) => (
            <PlanCard
              // Ids are the backend's; a missing or repeated one must not merge two cards.
              key={`${index}:${plan.id}`}
              plan={plan}
              session={session}
              highlighted={plan.id === highlightedPlanId}
              authenticated={authenticated}
              locked={locked}
              onChoose={() => setChosenPlanId(plan.id)}
            />
          ))}
        </View>
      ) : catalogueFailed ? (
        <AppReadFailure reads={[plansQuery]} title="Could not load plans" />
      ) : (
        <EmptyState
          title="No eligible plans"
          description="No plans are currently available on this backend surface."
        />
      )}
      {planState.kind === "stale" && !catalogueFailed ? (
        <InlineBanner
          title="Selected plan is no longer available"
          message="The backend session references a plan that is no longer present in the active catalog."
          tone="warning"
        />
      ) : null}
      {failure instanceof PlanChoiceMissingError ? (
        <InlineBanner title="Choose a valid plan" message={failure.message} tone="warning" />
      ) : (
        <AppWriteFailureBanner error={failure} title="Could not continue onboarding" />
      )}
      <AppUnconfirmedWriteBanner state={proceed.unconfirmed} />
      <SentPaymentHoldNotice hold={hold} />
      <AppButton
        busy={proceed.isPending}
        disabled={continuationPlan === null || locked}
        onPress={() => runContinue(() => proceed.mutateAsync(continuationPlan))}
      >
        {authenticated ? "Continue to device readiness" : "Save plan and continue to account access"}
      </AppButton>
    </ScreenScaffold>
  );
}

/**
 * The buttons wrap: two of them need 2 × 140 = 280 plus the gap to share a row. On a narrower card
 * the second drops to a new line, and flexGrow lets each fill its own row.
 */
const styles = StyleSheet.create({
  plans: { gap: theme.spacing.md },
  header: { flexDirection: "row", alignItems: "flex-start", gap: theme.spacing.sm },
  headerText: { flex: 1, gap: theme.spacing.xs },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: theme.spacing.sm },
  button: { flexGrow: 1, flexBasis: 140 },
});
