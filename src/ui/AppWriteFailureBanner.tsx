import { describeReadFailure } from "../core/readFailure";
import { InlineBanner, type InlineBannerProps } from "./InlineBanner";

export type AppWriteFailureBannerProps = {
  /** The write's `error` from `useWriteMutation`; null shows nothing. */
  error: unknown;
  /** The title for a backend refusal; a write that got no answer has its own. */
  title: string;
  tone?: InlineBannerProps["tone"];
};

/**
 * A write that failed, shown beside its action whatever the kind: the backend's message when it
 * refused, "Could not reach Vesk Mobile" when no answer came. Unlike a refreshed read, a write
 * has nothing held to fall back on, so a silent failure would look like a press that did nothing.
 * A write that timed out is not failed: `AppUnconfirmedWriteBanner` shows that one.
 */
export function AppWriteFailureBanner({ error, title, tone = "danger" }: AppWriteFailureBannerProps) {
  if (error === null || error === undefined) return null;
  // A failed write reads like a failed read: refused with a reason, or never answered.
  const text = describeReadFailure(error, title);
  return <InlineBanner title={text.title} message={text.message} tone={tone} />;
}
