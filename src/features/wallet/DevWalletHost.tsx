import { isDevelopmentBuild } from "../../core/runtimeConfig";
import type * as ApprovalDialog from "./DevWalletApprovalDialog";

// Fixed when the bundle is built: a release build holds neither the dialog nor its queue.
const DevWalletApprovalDialog = __DEVELOPMENT_WALLET__
  ? // A require the build can fold away; a static import would always be bundled.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require("./DevWalletApprovalDialog") as typeof ApprovalDialog).DevWalletApprovalDialog
  : null;

/** The development wallet's approval dialog, present in web development builds only. */
export function DevWalletHost() {
  return DevWalletApprovalDialog !== null && isDevelopmentBuild() ? <DevWalletApprovalDialog /> : null;
}
