import { isMobileApiError } from "../core/apiError";
import { isConnectionFailure } from "../core/connectionFailure";
import { describeReadFailure } from "../core/readFailure";
import { MobileRuntimeConfigError } from "../core/runtimeConfig";
import { MobileRequestTimeoutError } from "../core/timedFetch";
import { InlineBanner, type InlineBannerProps } from "./InlineBanner";

export type AppWriteFailureBannerProps = {
  /** The write's `error` from `useWriteMutation`; null shows nothing. */
  error: unknown;
  /** The title for a refusal; a write that got no answer has its own. */
  title: string;
  tone?: InlineBannerProps["tone"];
};

/** Failures that say what happened in words of their own: a key store, a wallet, the app itself. */
function isLocalFailure(error: unknown): error is Error {
  return (
    error instanceof Error &&
    error.message !== "" &&
    !isMobileApiError(error) &&
    !isConnectionFailure(error) &&
    !(error instanceof MobileRequestTimeoutError) &&
    !(error instanceof MobileRuntimeConfigError)
  );
}

/**
 * A write that failed, shown beside its action whatever the kind: the backend's message when it
 * refused, "Could not reach Vesk Mobile" when no answer came. Unlike a refreshed read, a write
 * has nothing held to fall back on, so a silent failure would look like a press that did nothing.
 * A write that timed out is not failed: `AppUnconfirmedWriteBanner` shows that one.
 */
export function AppWriteFailureBanner({ error, title, tone = "danger" }: AppWriteFailureBannerProps) {
  if (error === null || error === undefined) return null;
  // Refused or never answered, a write reads like a read that failed.
  const text = isLocalFailure(error) ? { title, message: error.message } : describeReadFailure(error, title);
  return <InlineBanner title={text.title} message={text.message} tone={tone} />;
}
