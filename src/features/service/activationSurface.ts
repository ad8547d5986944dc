import { encodeQueryValue } from "../../core/urlEncoding";
import { parseLpaActivationCode } from "./lpaActivationCode";

/**
 * Where the activation screen is shown, which decides how the eSIM gets onto a phone:
 * - "android": the app on Android, which hands the payload to the system's eSIM set-up;
 * - "iphone": an iPhone, whose eSIM set-up opens from Apple's universal link;
 * - "phone-browser": another phone's browser, which can hand off nothing: details are typed in;
 * - "desktop-browser": a computer, whose screen shows the code to the phone's camera.
 */
export type ActivationSurface = "android" | "iphone" | "phone-browser" | "desktop-browser";

const IPHONE = /\b(?:iPhone|iPod)\b/;
// "Mobi" is the marker phone browsers agree on; Android tablets leave it out but are handhelds
// that may carry an eSIM all the same.
const HANDHELD = /Mobi|Android/i;

/**
 * The platform decides, as the runtime reports it (`Platform.OS`). Only in a browser does the
 * user agent matter, and only to tell a phone from a computer and an iPhone from other phones.
 */
export function resolveActivationSurface(os: string, userAgent: string | null): ActivationSurface {
  if (os === "ios") return "iphone";
  if (os !== "web") return "android";
  const agent = userAgent ?? "";
  if (IPHONE.test(agent)) return "iphone";
  return HANDHELD.test(agent) ? "phone-browser" : "desktop-browser";
}

const APPLE_ESIM_SETUP = "https://esimsetup.apple.com/esim_qrcode_provisioning?carddata=";

/**
 * Apple's universal link that opens the iPhone's eSIM set-up (iOS 17.4 and later) with an
 * activation code: the first of the QR payload and the activation code that is a standard LPA
 * text, trimmed and encoded as the query value. Null when neither is, or it has no URL form.
 */
export function appleEsimSetupLink(source: {
  qrPayload: string | null;
  activationCode: string | null;
}): string | null {
  for (const candidate of [source.qrPayload, source.activationCode]) {
    if (candidate === null || parseLpaActivationCode(candidate) === null) continue;
    const encoded = encodeQueryValue(candidate.trim());
    if (encoded !== null) return `${APPLE_ESIM_SETUP}${encoded}`;
  }
  return null;
}
