import { failedWithNothingHeld } from "../core/readFailure";
import { AppBackendErrorBanner } from "./AppBackendErrorBanner";
import { AppReadFailure, type AppReadFailureProps, type AppRetryableRead } from "./AppReadFailure";

export type AppReadErrorProps = {
  read: AppRetryableRead;
  title: string;
  tone?: AppReadFailureProps["tone"];
};

export type AppReadErrorsEntry = AppReadErrorProps & {
  /** False where the screen shows no refusal of this read's refresh beside its held data. */
  refusal?: boolean;
};

/**
 * What one read's failure shows. With nothing held, the failure itself and "Try again"; beside
 * data still held, only a backend refusal of the refresh, as the held data stays on screen.
 */
export function AppReadError(props: AppReadErrorProps) {
  return <AppReadErrors entries={[props]} />;
}

/**
 * The same for several reads of one screen: the reads that failed with nothing held share one
 * failure, titled after the first of them, and "Try again" runs them all again.
 */
export function AppReadErrors({ entries }: { entries: readonly AppReadErrorsEntry[] }) {
  const failed = entries.filter((entry) => failedWithNothingHeld(entry.read));
  const first = failed[0];
  return (
    <>
      {first === undefined ? null : (
        <AppReadFailure reads={failed.map((entry) => entry.read)} title={first.title} tone={first.tone} />
      )}
      {entries.map((entry) =>
        entry.refusal === false || failed.includes(entry) ? null : (
          <AppBackendErrorBanner
            key={entry.title}
            error={entry.read.error}
            title={entry.title}
            tone={entry.tone}
          />
        ),
      )}
    </>
  );
}
