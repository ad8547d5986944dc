import { describeReadFailure, type HeldRead } from "../core/readFailure";
import { useSingleFlight } from "../core/useSingleFlight";
import { AppButton } from "./AppButton";
import { InlineBanner } from "./InlineBanner";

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
  return (
    <>
      <InlineBanner title={text.title} message={text.message} tone={tone} />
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
