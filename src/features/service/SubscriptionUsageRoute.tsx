/*
 * Shows a subscription's current usage snapshot, then its history as a chart and as one card per
 * point. The route's id feeds the usage query, whose result supplies both the summary and the
 * history. An empty history gets a banner in place of the point cards.
 */
import { StyleSheet, Text } from "react-native";

import { useRecordIdParam } from "../../core/useRecordIdParam";
import {
  AppCard,
  AppReadError,
  AppRecordNotFound,
  AppSectionBody,
  headingProps,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
  theme,
} from "../../ui";
import { formatBytes } from "./formatBytes";
import { useSubscriptionUsageQuery } from "./subscriptionUsage";
import { UsageHistoryChart } from "./UsageHistoryChart";
import { UsageMeter } from "./UsageMeter";
import { readRemainingUsageMeter } from "./usageMeter";

/**
 * Shared by the summary and the history cards so both word their figures alike; a null figure goes
 * to formatBytes as it is.
 */
function usageLine(usedBytes: number | null, remainingBytes: number | null): string {
  return `Used: ${formatBytes(usedBytes)} · Remaining: ${formatBytes(remainingBytes)}`;
}

export function SubscriptionUsageRoute() {
  const subscriptionId = useRecordIdParam("subscriptionId");
  // Called ahead of the loading return, as hooks must run in the same order on every render.
  const query = useSubscriptionUsageQuery(subscriptionId);

  if (query.isLoading) return <LoadingView message="Loading usage..." />;

  const usage = query.data;
  // This reading is built from used and remaining bytes, unlike the detail screen's, which takes
  // used and total; passing a total here would misstate the share.
  const meter = usage ? readRemainingUsageMeter(usage.usedBytes, usage.remainingBytes) : null;

  // Point keys join the index to asOf, so two points with the same time still get distinct keys,
  // such as 0:T and 1:T.
  return (
    <ScreenScaffold
      title="Usage"
      description="Usage stays honest about freshness and does not imply real-time guarantees."
    >
      {subscriptionId === "" ? <AppRecordNotFound title="Could not load usage" /> : null}
      <AppReadError read={query} title="Could not load usage" />
      {usage ? (
        <>
          <AppCard>
            <StatusPill status={usage.usageStatus} />
            <AppSectionBody>{usageLine(usage.usedBytes, usage.remainingBytes)}</AppSectionBody>
            {meter ? <UsageMeter reading={meter} /> : null}
            <AppSectionBody>{`Freshness: ${usage.snapshotFreshness}`}</AppSectionBody>
            <UsageHistoryChart history={usage.usageHistory} />
          </AppCard>
          {usage.usageHistory.length > 0 ? (
            usage.usageHistory.map((point, index) => (
              <AppCard key={`${index}:${point.asOf}`}>
                <Text {...headingProps(3)} style={styles.pointHeading}>
                  {point.asOf}
                </Text>
                <AppSectionBody>{usageLine(point.usedBytes, point.remainingBytes)}</AppSectionBody>
              </AppCard>
            ))
          ) : (
            <InlineBanner
              title="No usage history yet"
              message="No usage history points are currently exposed for this subscription."
            />
          )}
        </>
      ) : null}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  pointHeading: theme.textStyles.subheading,
});
