import { failedWithNothingHeld } from "../core/readFailure";
import { AppBackendErrorBanner } from "./AppBackendErrorBanner";
import { AppReadFailure, type AppReadFailureProps, type AppRetryableRead } from "./AppReadFailure";

export type AppReadErrorProps = {
  read: AppRetryableRead;
  title: string;
  tone?: AppReadFailureProps["tone"];
};

/**
 * What one read's failure shows. With nothing held, the failure itself and "Try again"; beside
 * data still held, only a backend refusal of the refresh, as the held data stays on screen.
 */
export function AppReadError({ read, title, tone }: AppReadErrorProps) {
  return failedWithNothingHeld(read) ? (
    <AppReadFailure reads={[read]} title={title} tone={tone} />
  ) : (
    <AppBackendErrorBanner error={read.error} title={title} tone={tone} />
  );
}
