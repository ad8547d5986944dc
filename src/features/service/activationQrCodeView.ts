import { lazy } from "react";

import { preloadSvgDrawing } from "./svgDrawingView";

// The web build loads the QR encoder with the activation screen's first code, never on the
// way to the first screens. The code draws with the SVG chunk, so both are asked for at once
// rather than one after the other.
export const ActivationQrCodeView = lazy(() => {
  preloadSvgDrawing();
  return import("./ActivationQrCode");
});
