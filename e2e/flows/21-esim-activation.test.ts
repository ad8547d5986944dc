import assert from "node:assert/strict";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { expectAccessible } from "../support/a11y";
import { SCREENS, button, control, expectNoText, expectPath, expectText, shown } from "../support/app";
import { installReadyCustomer, openAs, submittedCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";
import { QR_NAME, readShownQrCode } from "../support/qrCode";

const HANDOFF_EVENT = "vesk:url-handoff";

/** Records every hand-off the web URL opener announces, from the first script of each load. */
async function watchHandoffs(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript((eventName) => {
    const seen: string[] = [];
    (window as unknown as { handoffs: string[] }).handoffs = seen;
    window.addEventListener(eventName, (event) =>
      seen.push((event as CustomEvent<{ url: string }>).detail.url),
    );
  }, HANDOFF_EVENT);
  return () => page.evaluate(() => [...(window as unknown as { handoffs: string[] }).handoffs]);
}

/** Scripts the page has loaded so far, by file name. */
function watchScripts(page: Page): () => string[] {
  const names: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script")
      names.push(new URL(request.url()).pathname.split("/").pop() ?? "");
  });
  return () => [...names];
}

/** Pixels of the drawn code that are neither ground nor module: blurred module edges. */
async function blurredPixels(page: Page): Promise<number> {
  const svg = shown(page.getByRole("img", { name: QR_NAME })).locator("svg");
  const png = PNG.sync.read(await svg.screenshot());
  let blurred = 0;
  for (let index = 0; index < png.data.length; index += 4) {
    const red = png.data[index]!;
    if (red > 0x40 && red < 0xd0) blurred += 1;
  }
  return blurred;
}

/** The code as drawn, light modules on a dark ground: the reader must try the inverted image. */
async function decodeShownQrCode(page: Page): Promise<Buffer> {
  const code = await readShownQrCode(page, "attemptBoth");
  assert.ok(code, "no QR code could be decoded from the screenshot");
  return code;
}

flow("an install-ready eSIM shows a scannable QR code and hands its payload to the system", async (app) => {
  const { page } = app;
  const handoffs = await watchHandoffs(page);
  const scripts = watchScripts(page);
  const { customer, subscription } = await installReadyCustomer("activate");
  const id = subscription.subscriptionId as string;
  const payload = subscription.qrPayload as string;
  assert.match(payload, /^LPA:/);

  await openAs(app, customer, `/app/subscriptions/${id}`);
  await expectText(page, SCREENS.subscriptionDetail);
  const encoderChunk = (name: string) => name.startsWith("ActivationQrCode");
  const drawingChunk = (name: string) => name.startsWith("SvgDrawing");
  assert.deepEqual(scripts().filter(encoderChunk), [], "the QR encoder stays off the way in");
  assert.deepEqual(scripts().filter(drawingChunk), [], "so do the SVG elements");
  await control(page, "Open activation guidance").click();
  await expectPath(page, `/app/subscriptions/${id}/activate`);
  await expectText(page, SCREENS.activation);
  await expectText(page, "Ready For Install");
  await expectText(page, `Activation code: ${subscription.activationCode as string}`);
  await expectText(page, `QR payload: ${payload}`);
  await expectText(page, "Install-ready state detected");
  await expectNoText(page, "Install not ready");
  await expectNoText(page, "Manual install path required");

  const decoded = await decodeShownQrCode(page);
  assert.deepEqual(decoded, Buffer.from(payload, "utf8"), `decoded ${JSON.stringify(decoded.toString())}`);
  assert.equal(await blurredPixels(page), 0, "module edges are drawn crisp, without grey seams");
  assert.equal(scripts().filter(encoderChunk).length, 1, "the QR encoder loads with the activation screen");
  assert.equal(scripts().filter(drawingChunk).length, 1, "and the SVG elements it draws with");
  await expectAccessible(page, "activation guidance");

  await button(page, "Tap to activate").click();
  await expectText(page, "Activation handoff opened");
  await expectText(
    page,
    "The activation payload was handed off to Android. Continue in the system eSIM flow, then return here and refresh the install state.",
  );
  await poll(handoffs, (urls) => urls.length === 1, { message: "one hand-off is announced" });
  assert.deepEqual(await handoffs(), [payload]);
  await expectNoText(page, "Activation handoff failed");
  await expectAccessible(page, "activation guidance after the hand-off");
});

flow("an eSIM that is not install-ready shows the warning and no QR code", async (app) => {
  const { page } = app;
  const { customer, subscription } = await submittedCustomer("not-ready");
  assert.equal(subscription.qrPayload, null);

  await openAs(app, customer, `/app/subscriptions/${subscription.subscriptionId as string}/activate`);
  await expectText(page, SCREENS.activation);
  await expectText(page, "Install not ready");
  await expectText(page, "The backend has not marked this subscription ready for installation yet.");
  await expectText(page, "QR payload: Unavailable");
  await expectText(page, "Activation code: Unavailable");
  assert.equal(await shown(page.getByRole("img", { name: QR_NAME })).count(), 0);
  assert.equal(await button(page, "Tap to activate").count(), 0);
  await expectNoText(page, "Install-ready state detected");
  await expectAccessible(page, "activation guidance before install-ready");
});
