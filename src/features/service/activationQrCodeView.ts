import { lazyWithPreload } from "../../ui/lazyWithPreload";
import { preloadSvgDrawing } from "./svgDrawingView";

// The web build loads the QR encoder with the activation screen, never on the way to the first
// screens. The code draws with the SVG chunk, so both are asked for at once rather than one
// after the other.
const encoder = lazyWithPreload(() => import("./ActivationQrCode"));

export const ActivationQrCodeView = encoder.Component;

/** Asked for as soon as the activation screen's code runs: it downloads while the subscription is read. */
export function preloadActivationQrCode(): Promise<unknown> {
  preloadSvgDrawing();
  return encoder.preload();
}
