// The development wallet as the rest of the app meets it: the host of its approval dialog, and
// its wallet sessions for the web adapter. Both exist in web development builds only; the flag
// is fixed when the bundle is built, so any other build holds none of the wallet's code.
export { DevWalletHost } from "./DevWalletHost";

/** The development wallet's sessions, loaded with its first request; null without it. */
export const loadDevelopmentWallet = __DEVELOPMENT_WALLET__ ? () => import("./devWallet") : null;
