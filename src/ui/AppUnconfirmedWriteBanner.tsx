/*
 * Turns the state of a write that got no answer in time into a banner. The state picks its wording
 * from a fixed table, and null draws nothing.
 */
import type { UnconfirmedWrite } from "../core/useWriteMutation";
import { InlineBanner } from "./InlineBanner";

const MAY_HAVE_GONE_THROUGH = "No answer arrived in time, so this may already have gone through.";
const REPEAT_IS_SAFE = "Vesk recognises a repeat and does not do it twice.";

/**
 * The Record type makes a new state a compile error until it has its text here. Only "checking"
 * leaves out the advice to try again, as the outcome is still being read.
 */
const MESSAGES: Record<UnconfirmedWrite, { title: string; message: string }> = {
  checking: {
    title: "Checking the outcome",
    message: `${MAY_HAVE_GONE_THROUGH} Reading what Vesk holds now...`,
  },
  checked: {
    title: "Outcome not confirmed",
    message: `${MAY_HAVE_GONE_THROUGH} The screen now shows what Vesk holds: if your change is missing, try again. ${REPEAT_IS_SAFE}`,
  },
  unchecked: {
    title: "Outcome not confirmed",
    message: `${MAY_HAVE_GONE_THROUGH} Try again: ${REPEAT_IS_SAFE}`,
  },
};

export type AppUnconfirmedWriteBannerProps = {
  /** The write's `unconfirmed` state from `useWriteMutation`; null shows nothing. */
  state: UnconfirmedWrite | null;
};

/** A write that timed out: not failed, and not confirmed either. */
export function AppUnconfirmedWriteBanner({ state }: AppUnconfirmedWriteBannerProps) {
  if (state === null) return null;
  const { title, message } = MESSAGES[state];
  // "checking" is passing, so it is announced politely as info; the other states ask something of
  // the user and use the more urgent warning.
  return <InlineBanner title={title} message={message} tone={state === "checking" ? "info" : "warning"} />;
}
