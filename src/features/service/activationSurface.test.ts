/*
 * These tables pin two pure functions: one turns a platform name and a user agent into an
 * activation surface, the other turns stored activation texts into Apple's set-up link or null. A
 * row starts with its own title, which "%s" prints, and ends with the expected answer. The cases
 * mock nothing and share no changing state, so a row can be added or moved without touching its
 * neighbours. The agent strings serve the first table alone.
 */
import { appleEsimSetupLink, resolveActivationSurface, type ActivationSurface } from "./activationSurface";

/**
 * What matters in these strings is which markers they carry: the whole word iPhone or iPod, then
 * "Mobi" or "Android" in any letter case. The Android tablet passes as a handheld by "Android"
 * alone and the older iPad by "Mobile" alone, so each keeps one half of the handheld pattern under
 * test. The iPad in desktop mode carries no marker, which is why it is expected to read as a
 * computer.
 */
const AGENTS = {
  iPhoneSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
  iPhoneChrome:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/122.0.6261.89 Mobile/15E148 Safari/604.1",
  iPhoneFirefox:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/124.0 Mobile/15E148 Safari/605.1.15",
  iPod: "Mozilla/5.0 (iPod touch; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1",
  androidChrome:
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
  samsungInternet:
    "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36",
  androidFirefox: "Mozilla/5.0 (Android 14; Mobile; rv:124.0) Gecko/124.0 Firefox/124.0",
  androidTablet:
    "Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
  iPadOld:
    "Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1",
  // iPadOS asks for desktop sites and says so.
  iPadDesktopMode:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15",
  macSafari:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15",
  windowsEdge:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0",
  linuxFirefox: "Mozilla/5.0 (X11; Linux x86_64; rv:124.0) Gecko/20100101 Firefox/124.0",
  headlessChrome:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36",
  chromeOs:
    "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
} as const;

describe("resolveActivationSurface", () => {
  // The tuple type makes a misspelt surface a type error. "windows" is neither "ios" nor "web", so
  // it answers "android" before an agent is looked at. In "NotiPhoneish" letters stand on both
  // sides of "iPhone", so the word boundaries fail, and with no "Mobi" or "Android" either it ends
  // as a computer. A null agent is read as an empty text and takes the same path.
  it.each<[string, string, string | null, ActivationSurface]>([
    // The platform decides wherever the runtime names one; a user agent there changes nothing.
    ["the Android app", "android", null, "android"],
    ["the Android app, whatever its agent says", "android", AGENTS.iPhoneSafari, "android"],
    ["the app on iOS", "ios", null, "iphone"],
    ["the app on iOS, whatever its agent says", "ios", AGENTS.windowsEdge, "iphone"],
    ["another native platform, which takes the system hand-off", "windows", null, "android"],
    ["Safari on an iPhone", "web", AGENTS.iPhoneSafari, "iphone"],
    ["Chrome on an iPhone", "web", AGENTS.iPhoneChrome, "iphone"],
    ["Firefox on an iPhone", "web", AGENTS.iPhoneFirefox, "iphone"],
    ["an iPod touch", "web", AGENTS.iPod, "iphone"],
    ["Chrome on an Android phone", "web", AGENTS.androidChrome, "phone-browser"],
    ["Samsung Internet", "web", AGENTS.samsungInternet, "phone-browser"],
    ["Firefox on Android", "web", AGENTS.androidFirefox, "phone-browser"],
    ["an Android tablet, which leaves out Mobile", "web", AGENTS.androidTablet, "phone-browser"],
    ["an older iPad, a handheld but no iPhone", "web", AGENTS.iPadOld, "phone-browser"],
    ["an iPad asking for desktop sites", "web", AGENTS.iPadDesktopMode, "desktop-browser"],
    ["Safari on a Mac", "web", AGENTS.macSafari, "desktop-browser"],
    ["Edge on Windows", "web", AGENTS.windowsEdge, "desktop-browser"],
    ["Firefox on Linux", "web", AGENTS.linuxFirefox, "desktop-browser"],
    ["headless Chrome", "web", AGENTS.headlessChrome, "desktop-browser"],
    ["a Chromebook", "web", AGENTS.chromeOs, "desktop-browser"],
    ["a browser without an agent", "web", null, "desktop-browser"],
    ["an empty agent", "web", "", "desktop-browser"],
    // Words inside other words are no device names.
    [
      "an agent naming an iPhone only inside a word",
      "web",
      "Mozilla/5.0 (X11) NotiPhoneish/1.0",
      "desktop-browser",
    ],
  ])("%s", (_name, os, agent, surface) => {
    expect(resolveActivationSurface(os, agent)).toBe(surface);
  });
});

describe("appleEsimSetupLink", () => {
  // Written out again because the module does not export its own constant: changing the address
  // there fails these rows until it is changed here too.
  const SETUP = "https://esimsetup.apple.com/esim_qrcode_provisioning?carddata=";

  // A candidate is passed over for either of two reasons, no LPA form or no URL form, and the loop
  // then tries the next. "M/1$$1" splits into five fields with the format and address before it,
  // the most the parser takes: the empty one is the missing OID and the last "1" the confirmation
  // flag. Both dollar signs must survive as "%24%24", and the lower-case prefix stays as stored.
  // The lone surrogate parses well but cannot be encoded, so it shows the second reason.
  it.each<[string, { qrPayload: string | null; activationCode: string | null }, string | null]>([
    [
      "the LPA payload, encoded as the query value",
      { qrPayload: "LPA:1$smdp.example$K2-ABC", activationCode: "K2-ABC" },
      `${SETUP}LPA%3A1%24smdp.example%24K2-ABC`,
    ],
    [
      "trimmed, with every reserved character encoded",
      { qrPayload: " LPA:1$smdp.example$a&b=c#d+e \n", activationCode: null },
      `${SETUP}LPA%3A1%24smdp.example%24a%26b%3Dc%23d%2Be`,
    ],
    [
      "a confirmation flag kept",
      { qrPayload: "\tlpa:1$smdp.example$M/1$$1 ", activationCode: null },
      `${SETUP}lpa%3A1%24smdp.example%24M%2F1%24%241`,
    ],
    [
      "the activation code when the payload has another form",
      { qrPayload: "https://esim.example/i", activationCode: "LPA:1$smdp.example$K2" },
      `${SETUP}LPA%3A1%24smdp.example%24K2`,
    ],
    ["no standard text at all", { qrPayload: "https://esim.example/i", activationCode: "K2" }, null],
    ["nothing stored", { qrPayload: null, activationCode: null }, null],
    // A text without a URL form must not throw while the screen draws.
    [
      "a lone surrogate, with no URL form",
      { qrPayload: "LPA:1$smdp.example$\uD800", activationCode: null },
      null,
    ],
    [
      "a lone surrogate in the payload, and a usable code",
      { qrPayload: "LPA:1$smdp.example$\uD800", activationCode: "LPA:1$smdp.example$K2" },
      `${SETUP}LPA%3A1%24smdp.example%24K2`,
    ],
  ])("%s", (_name, source, link) => {
    expect(appleEsimSetupLink(source)).toBe(link);
  });

  // The table compares encoded text; this case reads the link back as a URL parser does. Left
  // bare, "&" would end the value after "a", "#" would start the fragment and "+" would come back
  // as a space.
  it("encodes a matching ID with reserved characters so the query keeps it whole", () => {
    const link = appleEsimSetupLink({ qrPayload: "LPA:1$smdp.example$a&b=c#d+e", activationCode: null });
    expect(new URL(link!).searchParams.get("carddata")).toBe("LPA:1$smdp.example$a&b=c#d+e");
  });
});
