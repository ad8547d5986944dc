import assert from "node:assert/strict";
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { test } from "node:test";

const ROOT = path.resolve(__dirname, "..", "..");
// The export the browser flows run against (`npm run build:web`).
const WEB_SCRIPTS = path.join(ROOT, "dist", "_expo", "static", "js", "web");
// Where the payment SDK names its native module; any copy of the SDK carries this text.
const SDK_MODULE = path.join(
  ROOT,
  "node_modules/@stripe/stripe-react-native/lib/module/specs/NativeStripeSdkModule.js",
);
const SDK_MARKER = "'StripeSdk'";

test("the web export carries the checkout screen but none of the payment sheet SDK", () => {
  assert.ok(readFileSync(SDK_MODULE, "utf8").includes(SDK_MARKER), "the marker names the SDK's module");
  const scripts = readdirSync(WEB_SCRIPTS).filter((name) => name.endsWith(".js"));
  const texts = new Map(scripts.map((name) => [name, readFileSync(path.join(WEB_SCRIPTS, name), "utf8")]));
  // The card is there, so what it would import on Android had its chance to come along.
  assert.ok(
    [...texts.values()].some((text) => text.includes("Verify latest Stripe payment")),
    "the checkout screen's card is part of the export",
  );
  const carrying = [...texts].filter(
    ([, text]) =>
      text.includes("StripeSdk") ||
      text.includes("@stripe/stripe-react-native") ||
      text.includes("initPaymentSheet"),
  );
  assert.deepEqual(
    carrying.map(([name]) => name),
    [],
    "no script of the web export holds the payment sheet SDK",
  );
});
