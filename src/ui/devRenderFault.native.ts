export const DEV_RENDER_FAULT_KEY = "vesk.dev.renderFault";

/** The Android app has no development switch for render faults. */
export function useDevRenderFault(_title: string): void {}
