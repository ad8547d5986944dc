/*
 * Drives the activation screen through its variants: desktop browser, iPhone, Android browser, an
 * eSIM that gets installed while the screen is open, and one that is not install-ready. The flows
 * compare the screen with the subscription record from the customer helpers, whose qrPayload feeds
 * the QR code, the iPhone link and the copied address. Two watchers collect hand-off events and
 * script requests in the background, and must be attached before the app is opened or they miss
 * what happens during loading. The phone variants differ from the desktop one by the user agent
 * given to the flow.
 */
import assert from "node:assert/strict";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { expectAccessible } from "../support/a11y";
import { SCREENS, button, control, expectNoText, expectPath, expectText, shown } from "../support/app";
import { installReadyCustomer, openAs, submittedCustomer } from "../support/customer";
import { flow, type AppPage } from "../support/fixture";
import { poll } from "../support/poll";
import { QR_NAME, readShownQrCode } from "../support/qrCode";
import { sandbox } from "../support/sandbox";

const HANDOFF_EVENT = "vesk:url-handoff";

/** Records every hand-off the web URL opener announces, from the first script of each load. */
async function watchHandoffs(page: Page): Promise<() => Promise<string[]>> {
  // The function is serialised and runs inside the page, so it cannot see HANDOFF_EVENT from here;
  // the name has to travel as an argument. Each document load starts a new empty array, so the
  // reader returns only the hand-offs of the current document.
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
    // Requests are recorded when they are issued, and repeats are kept, so a count of 1 means the
    // script was asked for once. Using pathname drops any query: a path of /assets/Name-abc.js?v=1
    // is stored as Name-abc.js.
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
  // The PNG data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. Red
  // alone is enough to place a pixel between dark and light: values 65 to 207 count as blurred,
  // while 64 and below or 208 and above pass as solid.
  for (let index = 0; index < png.data.length; index += 4) {
    const red = png.data[index]!;
    if (red > 0x40 && red < 0xd0) blurred += 1;
  }
  return blurred;
}

const IPHONE_SAFARI =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";
const SCAN = "Scan this code with the phone you want to install the eSIM on";
/**
 * Neither button may appear on a desktop or in an Android browser; the iPhone flow expects the
 * second and not the first.
 */
const HANDOFF_BUTTONS = ["Tap to activate", "Set up eSIM on this iPhone"];

/** The drawn code's side and its margin, in modules, as the screen lays them out. */
async function drawnCodeBox(page: Page): Promise<{ side: number; marginModules: number }> {
  const panel = shown(page.getByRole("img", { name: QR_NAME }));
  const svg = panel.locator("svg");
  const [panelBox, svgBox, viewBox] = await Promise.all([
    panel.boundingBox(),
    svg.boundingBox(),
    svg.getAttribute("viewBox"),
  ]);
  assert.ok(panelBox && svgBox && viewBox, "the code is laid out");
  // The third viewBox number is its width, read here as the count of modules across. With "0 0 33
  // 33" drawn 264 px wide, a module is 8 px; if the drawing starts 32 px inside the panel, the
  // margin is 4 modules. The smaller of the left and top gaps is used, so one generous side cannot
  // hide a narrow one.
  const modules = Number(viewBox.split(" ")[2]);
  const margin = Math.min(svgBox.x - panelBox.x, svgBox.y - panelBox.y);
  return { side: svgBox.width, marginModules: margin / (svgBox.width / modules) };
}

/** Opens the activation screen of a fresh install-ready customer. */
async function openActivation(app: AppPage, tag: string) {
  const { customer, subscription } = await installReadyCustomer(tag);
  const id = subscription.subscriptionId as string;
  await openAs(app, customer, `/app/subscriptions/${id}/activate`);
  await expectText(app.page, SCREENS.activation);
  await expectText(app.page, "Install-ready state detected");
  return subscription;
}

flow("in a desktop browser an install-ready eSIM shows a large code to scan with the phone", async (app) => {
  const { page } = app;
  const handoffs = await watchHandoffs(page);
  const scripts = watchScripts(page);
  const { customer, subscription } = await installReadyCustomer("activate");
  const id = subscription.subscriptionId as string;
  const payload = subscription.qrPayload as string;
  const code = subscription.activationCode as string;
  assert.match(payload, /^LPA:/);
  // The payload has the form LPA:1$HOST$CODE, so its last part must equal the separate activation
  // code; the single combined label checked below relies on that equality.
  assert.ok(payload.endsWith(`$${code}`), "the sandbox's activation code is the matching ID");

  await openAs(app, customer, `/app/subscriptions/${id}`);
  await expectText(page, SCREENS.subscriptionDetail);
  // Matching by prefix leaves room for whatever follows the name in the built file.
  const encoderChunk = (name: string) => name.startsWith("ActivationQrCode");
  const drawingChunk = (name: string) => name.startsWith("SvgDrawing");
  // Has to run before the click below: afterwards the same scripts are expected to be there.
  assert.deepEqual(scripts().filter(encoderChunk), [], "the QR encoder stays off the way in");
  assert.deepEqual(scripts().filter(drawingChunk), [], "so do the SVG elements");
  await control(page, "Open activation guidance").click();
  await expectPath(page, `/app/subscriptions/${id}/activate`);
  await expectText(page, SCREENS.activation);
  await expectText(page, "Ready For Install");
  // One value, shown once under both of its names.
  await expectText(page, `Activation code / Matching ID: ${code}`);
  // The combined label above ends in these same words, so the two checks can hold together only if
  // text is matched whole and not as a fragment.
  await expectNoText(page, `Matching ID: ${code}`);
  await expectText(page, `QR payload: ${payload}`);
  await expectText(page, "Install-ready state detected");
  await expectNoText(page, "Install not ready");
  await expectNoText(page, "Manual install path required");
  await expectText(page, SCAN);
  // count() answers immediately without waiting, so it comes after the text checks; on a screen
  // not yet drawn, zero would prove nothing.
  for (const name of HANDOFF_BUTTONS) assert.equal(await button(page, name).count(), 0, `no "${name}"`);

  // Another device's camera reads it: dark on light from the start, as readers that never
  // invert need it, large enough for a screen, with its light margin.
  const darkOnLight = shown(page.getByRole("switch", { name: "Dark on light" }));
  assert.equal(await darkOnLight.getAttribute("aria-checked"), "true");
  const decoded = await readShownQrCode(page, "dontInvert");
  assert.deepEqual(decoded, Buffer.from(payload, "utf8"), `decoded ${JSON.stringify(decoded?.toString())}`);
  const box = await drawnCodeBox(page);
  assert.ok(box.side >= 240, `the code is ${box.side} px across`);
  assert.ok(box.marginModules >= 4, `the margin is ${box.marginModules} modules`);
  assert.equal(await blurredPixels(page), 0, "module edges are drawn crisp, without grey seams");
  assert.equal(scripts().filter(encoderChunk).length, 1, "the QR encoder loads with the activation screen");
  assert.equal(scripts().filter(drawingChunk).length, 1, "and the SVG elements it draws with");
  await expectAccessible(page, "activation guidance on a computer");

  // Nothing here claims a hand-off: no Android is on this desk.
  await expectNoText(page, "Activation handoff opened");
  await expectNoText(page, /handed off to Android/);
  assert.deepEqual(await handoffs(), []);
});

flow(
  "on an iPhone the activation screen opens Apple's eSIM set-up link",
  async (app) => {
    const { page } = app;
    const handoffs = await watchHandoffs(page);
    // The set-up page is Apple's; the closed network answers it here, not the real site.
    await app.context.route("https://esimsetup.apple.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>eSIM set-up</title>" }),
    );
    const subscription = await openActivation(app, "activate-iphone");
    const payload = subscription.qrPayload as string;
    // Encoding keeps the payload's separators from being read as part of the URL: LPA:1$HOST$CODE
    // becomes LPA%3A1%24HOST%24CODE. The searchParams check below decodes it back to the original
    // text.
    const link = `https://esimsetup.apple.com/esim_qrcode_provisioning?carddata=${encodeURIComponent(payload)}`;
    assert.equal(await button(page, "Tap to activate").count(), 0);
    await expectText(page, /iOS 17\.4 and later/);
    await expectNoText(page, SCAN);
    await expectAccessible(page, "activation guidance on an iPhone");

    await button(page, "Set up eSIM on this iPhone").click();
    await expectText(page, "Activation handoff opened");
    await expectText(
      page,
      "The eSIM set-up link was opened. On iOS 17.4 and later the iPhone's eSIM set-up takes over: continue there, then return here and refresh the install state.",
    );
    await expectNoText(page, /handed off to Android/);
    // Waits for the event to be recorded before the exact comparison, which would otherwise depend
    // on timing.
    await poll(handoffs, (urls) => urls.length === 1, { message: "one hand-off is announced" });
    assert.deepEqual(await handoffs(), [link]);
    assert.equal(new URL(link).searchParams.get("carddata"), payload, "the link carries the LPA text whole");
    await expectNoText(page, "Activation handoff failed");
  },
  { userAgent: IPHONE_SAFARI },
);

flow(
  "in an Android phone's browser the details to type in come first, with their Copy buttons",
  async (app) => {
    const { page } = app;
    const handoffs = await watchHandoffs(page);
    // Reading the clipboard back in the page needs this permission, granted for the app's own
    // origin.
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.appUrl });
    const subscription = await openActivation(app, "activate-android-web");
    const payload = subscription.qrPayload as string;
    // Splitting LPA:1$HOST$CODE at each $ gives three parts, and index 1 is the SM-DP+ address
    // that the Copy button must put on the clipboard.
    const smdp = payload.split("$")[1]!;
    for (const name of HANDOFF_BUTTONS) assert.equal(await button(page, name).count(), 0, `no "${name}"`);
    await expectNoText(page, SCAN);

    const copyCode = shown(page.getByRole("button", { name: "Copy activation code / matching ID" }));
    const steps = shown(page.getByText("Install without scanning"));
    const qr = shown(page.getByRole("img", { name: QR_NAME }));
    // boundingBox() gives null for an element that is not visible, so the code must be on screen
    // before the three positions are measured.
    await qr.waitFor();
    const [copyBox, stepsBox, qrBox] = await Promise.all([
      copyCode.boundingBox(),
      steps.boundingBox(),
      qr.boundingBox(),
    ]);
    assert.ok(copyBox && stepsBox && qrBox);
    // y grows downwards, so a smaller value means higher on the page.
    assert.ok(copyBox.y < stepsBox.y && stepsBox.y < qrBox.y, "details, then the steps, then the code");
    await expectAccessible(page, "activation guidance in a phone's browser");

    await button(page, "Copy SM-DP+ address").click();
    await expectText(page, "Copied");
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), smdp);
    await expectNoText(page, "Activation handoff opened");
    assert.deepEqual(await handoffs(), []);
  },
  { userAgent: ANDROID_CHROME },
);

flow("the activation screen moves on by itself once the device installs the eSIM", async (app) => {
  const { page } = app;
  // Only the device's report installs it here, while the screen is open.
  await sandbox.withAutoInstallDelay(0, async () => {
    const subscription = await openActivation(app, "activate-installed");
    // Seeing the code first proves the screen was open in its install-ready state; otherwise the
    // installed text could simply come from the first load.
    await shown(page.getByRole("img", { name: QR_NAME })).waitFor();
    await sandbox.installEsim(subscription.subscriptionId as string);
    // Nothing reloads the page: the screen reads the line again while it is install-ready.
    await expectText(page, "eSIM already installed", 20_000);
    await expectText(
      page,
      "The backend reports this subscription's eSIM as installed, so it is not offered for installation again.",
    );
    await expectText(page, "Installed");
    await expectText(page, "QR payload: Unavailable");
    // With no value to show, the label is plain "Activation code", not the combined one used when
    // the code and matching ID are present.
    await expectText(page, "Activation code: Unavailable");
    await expectNoText(page, "Install-ready state detected");
    await expectNoText(page, "Install not ready");
    await expectNoText(page, SCAN);
    assert.equal(await shown(page.getByRole("img", { name: QR_NAME })).count(), 0);
    await expectAccessible(page, "activation guidance once the eSIM is installed");
  });
});

flow("an eSIM that is not install-ready shows the warning and no QR code", async (app) => {
  const { page } = app;
  const { customer, subscription } = await submittedCustomer("not-ready");
  // Fixes the starting point: with no payload in the record, the screen has nothing to encode, and
  // the "Unavailable" texts below follow from it.
  assert.equal(subscription.qrPayload, null);

  await openAs(app, customer, `/app/subscriptions/${subscription.subscriptionId as string}/activate`);
  await expectText(page, SCREENS.activation);
  await expectText(page, "Install not ready");
  await expectText(page, "The backend has not marked this subscription ready for installation yet.");
  await expectText(page, "QR payload: Unavailable");
  await expectText(page, "Activation code: Unavailable");
  // Runs after the warning has appeared, because this count does not wait for the screen to
  // settle.
  assert.equal(await shown(page.getByRole("img", { name: QR_NAME })).count(), 0);
  assert.equal(await button(page, "Tap to activate").count(), 0);
  await expectNoText(page, "Install-ready state detected");
  await expectAccessible(page, "activation guidance before install-ready");
});
