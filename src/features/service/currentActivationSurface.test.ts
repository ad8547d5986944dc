/*
 * Both adapters hand the platform and a user agent to the same resolver: the native one passes
 * null as the agent, the browser one reads it from the global navigator. The cases steer them by
 * replacing Platform.OS and navigator, which are shared by the whole process.
 */
import { Platform } from "react-native";

import { currentActivationSurface as nativeSurface } from "./currentActivationSurface";

// The browser adapter, loaded by its file name because tests resolve the native variant.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require("./currentActivationSurface.ts") as typeof import("./currentActivationSurface");

/**
 * Optional, because TypeScript allows delete only on an optional property.
 */
type Globals = { navigator?: unknown };

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

describe("the device adapters", () => {
  const globals = globalThis as unknown as Globals;
  // Taken before a case replaces it, and as a descriptor so that a getter and its flags come back
  // too.
  const saved = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  // Without configurable, the next defineProperty or the delete in the clean-up would throw.
  const setAgent = (userAgent: unknown) =>
    Object.defineProperty(globalThis, "navigator", { value: { userAgent }, configurable: true });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, "navigator", saved);
    else delete globals.navigator;
  });

  it.each<[string, string]>([
    ["android", "android"],
    ["ios", "iphone"],
  ])("in the app on %s, the platform decides and the agent is never read", (os, surface) => {
    jest.replaceProperty(Platform, "OS", os as typeof Platform.OS);
    setAgent(IPHONE);
    expect(nativeSurface()).toBe(surface);
    // A second, contrary agent: an answer taken from the agent would change here.
    setAgent("Mozilla/5.0 (X11; Linux x86_64)");
    expect(nativeSurface()).toBe(surface);
  });

  // 42 is not a string, so the adapter passes null, which reads as a computer.
  it.each<[string, unknown, string]>([
    ["an iPhone's agent", IPHONE, "iphone"],
    ["a computer's agent", "Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/124.0.0.0", "desktop-browser"],
    ["no agent text", 42, "desktop-browser"],
  ])("in a browser, %s tells the device", (_name, agent, surface) => {
    jest.replaceProperty(Platform, "OS", "web");
    setAgent(agent);
    expect(web.currentActivationSurface()).toBe(surface);
  });

  it("reads a browser without a navigator as a computer", () => {
    jest.replaceProperty(Platform, "OS", "web");
    Object.defineProperty(globalThis, "navigator", { value: undefined, configurable: true });
    expect(web.currentActivationSurface()).toBe("desktop-browser");
  });
});
