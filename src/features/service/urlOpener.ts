export const URL_HANDOFF_EVENT = "vesk:url-handoff";

type OpenedWindow = { opener: unknown };
type BrowserGlobals = {
  dispatchEvent?: (event: Event) => boolean;
  open?: (url: string, target: string) => OpenedWindow | null;
};

/**
 * Announces the hand-off as a `URL_HANDOFF_EVENT` on window (detail: { url }), so a browser
 * test can watch it, then opens the URL in a new browsing context. A blocked pop-up is a
 * refusal and rejects.
 */
export async function openUrl(url: string): Promise<void> {
  // Read through globalThis rather than the DOM typings: the sandbox's node runner type-checks
  // this file as well.
  const browser = globalThis as unknown as BrowserGlobals;
  if (typeof browser.open !== "function") throw new Error("This browser cannot open links.");
  browser.dispatchEvent?.(new CustomEvent(URL_HANDOFF_EVENT, { detail: { url } }));
  // Without "noopener" the browser tells us when it blocked the pop-up; the opener link is
  // cut right away instead, so the opened page cannot steer this one.
  const opened = browser.open(url, "_blank");
  if (opened === null || opened === undefined) throw new Error("The browser blocked opening this link.");
  opened.opener = null;
}
