import { StyleSheet, Text } from "react-native";

import { describeReadFailure, type HeldRead } from "../core/readFailure";
import { useSingleFlight } from "../core/useSingleFlight";
import { AppButton } from "./AppButton";
import { InlineBanner } from "./InlineBanner";
import { theme } from "./theme";

const CHECKING_AGAIN = "Checking again\u2026";

export type AppRetryableRead = HeldRead & {
  error: unknown;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
};

export type AppReadFailureProps = {
  /** The reads this part of the screen stands on; those that failed run again on "Try again". */
  reads: readonly AppRetryableRead[];
  /** The title for a backend refusal; a failure without an answer has its own. */
  title: string;
  tone?: "danger" | "warning";
};

/** The honest outcome of a read that failed: what happened and "Try again", never an empty state. */
export function AppReadFailure({ reads, title, tone = "danger" }: AppReadFailureProps) {
  const runRetry = useSingleFlight();
  const failed = reads.filter((read) => read.isError);
  const first = failed[0];
  if (first === undefined) return null;
  const text = describeReadFailure(first.error, title);
  // A poll or "Try again" behind the failure leaves it standing until its answer comes.
  const checking = failed.some((read) => read.isFetching);
  return (
    <>
      <InlineBanner title={text.title} message={text.message} tone={tone} />
      {checking ? (
        <Text role="status" accessibilityLiveRegion="polite" style={styles.checking}>
          {CHECKING_AGAIN}
        </Text>
      ) : null}
      <AppButton
        variant="secondary"
        busy={reads.some((read) => read.isFetching)}
        onPress={() => runRetry(() => Promise.all(failed.map((read) => read.refetch())))}
      >
        Try again
      </AppButton>
    </>
  );
}

const styles = StyleSheet.create({
  checking: { color: theme.colors.textMuted, fontSize: 14 },
});
