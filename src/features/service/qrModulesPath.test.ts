/*
 * Checks the path drawn for a QR code in two ways: small grids against the exact path text, and
 * real codes by painting the path to pixels and having a QR reader decode them. The second way
 * tests what a reader sees, whatever the path looks like as text.
 */
import jsQR from "jsqr";
import { create } from "qrcode";

import { qrModulesPath } from "./qrModulesPath";

/** Paints a path of `M x y h w v 1 h -w z` runs onto an image, `scale` pixels per module, with a white margin. */
function rasterize(path: string, size: number, scale = 4, margin = 4) {
  // The margin counts on both sides: 21 modules give (21 + 8) × 4 = 116 pixels.
  const width = (size + 2 * margin) * scale;
  // Four bytes a pixel, all 255, make an opaque white image.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // The \3 repeats the run's width, so a run that does not go back as far as it came is not
  // matched and stays white.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let dy = 0; dy < scale; dy += 1) {
      for (let dx = 0; dx < Number(w) * scale; dx += 1) {
        const px = (Number(x) + margin) * scale + dx;
        const py = (Number(y) + margin) * scale + dy;
        // The range ends after three bytes: the colours go to 0 and alpha stays 255.
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return { pixels, width };
}

describe("qrModulesPath", () => {
  it("draws one rectangle per run of dark modules, row by row", () => {
    // 1 1 0
    // 0 0 0
    // 1 0 1
    const data = [1, 1, 0, 0, 0, 0, 1, 0, 1];
    expect(qrModulesPath({ size: 3, data })).toBe("M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z");
  });

  it("runs a row's last module to the edge, and draws nothing for an all-light grid", () => {
    expect(qrModulesPath({ size: 2, data: [false, true, true, true] })).toBe("M1 0h1v1h-1zM0 1h2v1h-2z");
    expect(qrModulesPath({ size: 2, data: [0, 0, 0, 0] })).toBe("");
  });

  it.each([
    ["an activation code", "LPA:1$smdp.sandbox.vesk.example$7F3K-QX2M-9ZLP"],
    ["a text with spaces around it", "  LPA:1$smdp.example$CODE \n"],
    ["a link", "https://esim.example/install?code=ABC&x=1"],
  ])("draws %s so that a reader decodes the very text", (_name, text) => {
    const { modules } = create(text, { errorCorrectionLevel: "M" });
    const path = qrModulesPath(modules);
    const { pixels, width } = rasterize(path, modules.size);
    // The reader may not try swapped colours, so a path of the light modules would not pass.
    const decoded = jsQR(pixels, width, width, { inversionAttempts: "dontInvert" });
    expect(decoded?.data).toBe(text);
  });
});
