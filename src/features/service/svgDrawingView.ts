import { lazyWithPreload } from "../../ui/lazyWithPreload";

// The web build loads the SVG elements in a chunk of their own: the QR code and the usage
// chart both draw with them, and a module two chunks share would join the chunk every page
// loads at start.
const drawing = lazyWithPreload(() => import("./SvgDrawing"));

export const SvgDrawingView = drawing.Component;

/** Asks for the drawing chunk ahead of its first use, beside the chunk that will use it. */
export function preloadSvgDrawing(): void {
  // A failed load here is left to the lazy view's own load, which its error boundary reports.
  drawing.preload().catch(() => undefined);
}
