import { resolveRuntimeConfig } from "../../core/runtimeConfig";
import { DevWalletApprovalDialog } from "./DevWalletApprovalDialog";

function isDevelopmentBuild(): boolean {
  try {
    return resolveRuntimeConfig().appEnvironment === "dev";
  } catch {
    // A broken configuration fails every wallet action before the wallet is reached.
    return false;
  }
}

/** The development wallet's approval dialog, present in web development builds only. */
export function DevWalletHost() {
  return isDevelopmentBuild() ? <DevWalletApprovalDialog /> : null;
}
