import { isMobileApiError } from "../core/apiError";
import { InlineBanner, type InlineBannerProps } from "./InlineBanner";

export type AppBackendErrorBannerProps = {
  /** The failure of a read or action, or null; only the backend's own refusals are shown. */
  error: unknown;
  title: string;
  tone?: InlineBannerProps["tone"];
};

/** A lost connection or a time-out shows nothing: the screen keeps what it holds. */
export function AppBackendErrorBanner({ error, title, tone = "danger" }: AppBackendErrorBannerProps) {
  if (!isMobileApiError(error)) return null;
  return <InlineBanner title={title} message={error.message} tone={tone} />;
}
