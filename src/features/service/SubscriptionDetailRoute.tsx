/*
 * Shows one subscription's status, install and activation state and data usage, with links onward
 * to its usage and activation screens. The id from the route drives the query, and the query
 * result decides what is drawn: a loading view, an error or not-found notice, or the cards. The
 * activation link appears only while the record is ready for installation.
 */
import { shortSubscriptionLabel, useSubscriptionQuery } from "../../core/resources/subscriptions";
import { useRecordIdParam } from "../../core/useRecordIdParam";
import {
  AppCard,
  AppLinkButton,
  AppReadError,
  AppRecordNotFound,
  AppSectionBody,
  AppSectionTitle,
  LoadingView,
  ScreenScaffold,
  spacedWords,
  StatusPill,
} from "../../ui";
import { formatBytes } from "./formatBytes";
import { UsageMeter } from "./UsageMeter";
import { readUsageMeter } from "./usageMeter";

export function SubscriptionDetailRoute() {
  // An empty id is the case drawn below as a record that was not found.
  const subscriptionId = useRecordIdParam("subscriptionId");
  // Both hooks run before the loading return, so their order stays the same on every render.
  const query = useSubscriptionQuery(subscriptionId, "detail");

  if (query.isLoading) return <LoadingView message="Loading subscription detail..." />;

  // Can still be undefined once loading ends, so the meter and both cards are guarded by it.
  const subscription = query.data;
  // The record says what is used of the allowance, not what remains.
  const meter = subscription ? readUsageMeter(subscription.usedBytes, subscription.totalBytes) : null;

  // The read error and the cards are independent siblings: if a read fails while earlier data is
  // still held, the notice can sit above the cards instead of replacing them. Both links pass on
  // the route's id, not the one in the record.
  return (
    <ScreenScaffold
      title="Subscription detail"
      description="Inspect install readiness, usage, renewal state, and number attachments without bypassing backend truth."
    >
      {subscriptionId === "" ? <AppRecordNotFound title="Could not load subscription detail" /> : null}
      <AppReadError read={query} title="Could not load subscription detail" />
      {subscription ? (
        <>
          <AppCard>
            <AppSectionTitle>{shortSubscriptionLabel(subscription.subscriptionId)}</AppSectionTitle>
            <StatusPill status={subscription.subscriptionStatus} />
            <AppSectionBody>
              {`Install: ${spacedWords(subscription.installState)} · Activation: ${spacedWords(subscription.activationState)}`}
            </AppSectionBody>
            <AppSectionBody>
              {`Usage: ${formatBytes(subscription.usedBytes)} used / ${formatBytes(subscription.totalBytes)} total`}
            </AppSectionBody>
            {meter ? <UsageMeter reading={meter} /> : null}
          </AppCard>
          <AppCard>
            <AppSectionTitle>Actions</AppSectionTitle>
            <AppLinkButton
              href={{ pathname: "/app/subscriptions/[subscriptionId]/usage", params: { subscriptionId } }}
            >
              Open usage detail
            </AppLinkButton>
            {subscription.isReadyForInstallation ? (
              <AppLinkButton
                href={{
                  pathname: "/app/subscriptions/[subscriptionId]/activate",
                  params: { subscriptionId },
                }}
                variant="secondary"
              >
                Open activation guidance
              </AppLinkButton>
            ) : null}
          </AppCard>
        </>
      ) : null}
    </ScreenScaffold>
  );
}
