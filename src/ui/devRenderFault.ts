import { isDevelopmentBuild } from "../core/runtimeConfig";

/** localStorage entry naming the title of a screen that throws while it renders (web "dev" builds only). */
export const DEV_RENDER_FAULT_KEY = "vesk.dev.renderFault";

// Asked once: every screen asks as it renders, and the build's configuration never changes.
let developmentBuild: boolean | null = null;

function armedTitle(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEV_RENDER_FAULT_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Lets a browser test prove the route error boundaries against the real web build: in a
 * development build, the screen whose title the entry names throws while it renders, for as
 * long as the entry stays. Other builds never read the entry.
 */
export function useDevRenderFault(title: string): void {
  developmentBuild ??= isDevelopmentBuild();
  if (developmentBuild && armedTitle() === title) {
    throw new Error(`Development render fault on the screen "${title}".`);
  }
}
