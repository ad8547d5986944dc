// The Android bundle is one file, so there is nothing to gain from loading the drawing later.
export { default as SvgDrawingView } from "./SvgDrawing";

export function preloadSvgDrawing(): void {}
