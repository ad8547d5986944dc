import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { shown } from "./app";
import { poll } from "./poll";

export const QR_NAME = "eSIM activation QR code";

/** How hard the reader tries: "dontInvert" reads only dark modules on a light ground, as many do. */
export type QrInversion = "attemptBoth" | "dontInvert";

/** What a camera would read: the code and its margin as drawn, decoded from a screenshot; null when it cannot. */
export async function readShownQrCode(page: Page, inversionAttempts: QrInversion): Promise<Buffer | null> {
  const panel = shown(page.getByRole("img", { name: QR_NAME }));
  await panel.waitFor({ state: "visible" });
  await poll(
    () => panel.locator("svg path").count(),
    (count) => count > 0,
    { message: "the QR code is drawn" },
  );
  const png = PNG.sync.read(await panel.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height, { inversionAttempts });
  return code === null ? null : Buffer.from(code.binaryData);
}
