// The web adapter, loaded by its file name because tests resolve the Android variant.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require("./urlOpener.ts") as typeof import("./urlOpener");

type Globals = { open?: unknown; dispatchEvent?: unknown };

function setup(opened: { opener: unknown } | null) {
  const globals = globalThis as unknown as Globals;
  // Both globals are saved before the stubs replace them. One that was absent comes back as
  // undefined, which the opener's own checks treat as missing.
  const saved = { open: globals.open, dispatchEvent: globals.dispatchEvent };
  // Both stubs write to this one list, so a test can check the sequence of event and open, not
  // just that each happened.
  const order: string[] = [];
  const announced: unknown[] = [];
  globals.dispatchEvent = (event: CustomEvent) => {
    order.push(`event:${event.type}`);
    announced.push(event.detail);
    return true;
  };
  globals.open = (url: string, target: string) => {
    order.push(`open:${url}:${target}`);
    // The opener receives this very object, so a test can see its `opener` change; null plays the
    // blocked pop-up.
    return opened;
  };
  const restore = () => Object.assign(globals, saved);
  return { order, announced, restore };
}

describe("web URL opener", () => {
  it("announces the hand-off, then opens the URL in a new context cut off from this page", async () => {
    // Starts as a non-null value, so the null check below passes only if openUrl cleared it.
    const opened = { opener: "the app" as unknown };
    const { order, announced, restore } = setup(opened);
    try {
      await web.openUrl("LPA:1$x$y");
      expect(order).toEqual([`event:${web.URL_HANDOFF_EVENT}`, "open:LPA:1$x$y:_blank"]);
      expect(announced).toEqual([{ url: "LPA:1$x$y" }]);
      expect(opened.opener).toBeNull();
    } finally {
      restore();
    }
  });

  it("reports a blocked pop-up as a refusal", async () => {
    const { restore } = setup(null);
    try {
      await expect(web.openUrl("https://esim.example")).rejects.toThrow(
        "The browser blocked opening this link.",
      );
    } finally {
      restore();
    }
  });
});
