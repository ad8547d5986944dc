/*
 * Draws the overview from two independent reads, the profile and the rewards summary. The screen
 * waits until neither is in its first load, then each card depends on its own data alone, so a
 * failed read costs one card and adds a warning at the top. The quick actions need no data and are
 * drawn either way. Nothing is written here; the cards only link onward.
 */
import { plainFigure } from "../../core/plainNumber";
import {
  AppCard,
  AppLinkButton,
  AppReadErrors,
  AppSectionBody,
  AppSectionTitle,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { useOverviewRewardsSummaryQuery, useProfileQuery } from "./queries";

export function OverviewRoute() {
  // Both hooks run before any return, so the two requests go out side by side rather than one
  // after the other.
  const profileQuery = useProfileQuery("overview");
  const rewardsQuery = useOverviewRewardsSummaryQuery();

  // A read that has failed for good is no longer loading, so it cannot hold the screen back; its
  // data is simply undefined below.
  if (profileQuery.isLoading || rewardsQuery.isLoading) return <LoadingView message="Loading overview..." />;

  // Undefined while there is no profile, which leaves out the whole service card instead of
  // showing zeros that could pass for real counts.
  const service = profileQuery.data?.service;
  const rewards = rewardsQuery.data;

  // The subscription count picks the pill's status: 1 gives "active", while 0 gives "unknown" with
  // the label "0 active subscriptions". The card itself appears in both cases.
  return (
    <ScreenScaffold
      title="Overview"
      description="A concise operational view of service, account, rewards, and the next safe actions."
    >
      <AppReadErrors
        entries={[
          { read: profileQuery, title: "Profile summary is unavailable", tone: "warning" },
          { read: rewardsQuery, title: "Rewards snapshot is unavailable", tone: "warning", refusal: false },
        ]}
      />
      {service ? (
        <AppCard>
          <AppSectionTitle>Service summary</AppSectionTitle>
          <StatusPill
            status={service.activeSubscriptionCount > 0 ? "active" : "unknown"}
            label={`${plainFigure(service.activeSubscriptionCount)} active subscriptions`}
          />
          <AppSectionBody>
            {`Install-ready: ${plainFigure(service.installReadySubscriptionCount)} · Active numbers: ${plainFigure(service.activeNumberCount)} · Recovery-needed: ${plainFigure(service.recoveryRequiredSubscriptionCount)}`}
          </AppSectionBody>
          <AppLinkButton href="/app/subscriptions">Open service</AppLinkButton>
        </AppCard>
      ) : null}
      {rewards ? (
        <AppCard>
          <AppSectionTitle>Rewards snapshot</AppSectionTitle>
          <StatusPill status="active" label={`${plainFigure(rewards.availablePoints)} points`} />
          <AppSectionBody>
            {`Season points: ${plainFigure(rewards.seasonPoints)} · Referrals: ${plainFigure(rewards.inviterReferralCount)}`}
          </AppSectionBody>
          <AppLinkButton href="/app/rewards" variant="secondary">
            Open rewards
          </AppLinkButton>
        </AppCard>
      ) : null}
      <AppCard>
        <AppSectionTitle>Quick actions</AppSectionTitle>
        <AppLinkButton href="/app/payments">Open wallet and swap</AppLinkButton>
        <AppLinkButton href="/app/plans" variant="secondary">
          Browse plans
        </AppLinkButton>
        <AppLinkButton href="/app/account" variant="secondary">
          Open account
        </AppLinkButton>
        <AppLinkButton href="/app/support" variant="ghost">
          Support and recovery
        </AppLinkButton>
      </AppCard>
    </ScreenScaffold>
  );
}
