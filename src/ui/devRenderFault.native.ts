/** The Android app has no development switch for render faults. */
export function useDevRenderFault(_title: string): void {}
