import { Suspense, useEffect, useState } from "react";

import { isDevelopmentBuild } from "../../../core/runtimeConfig";
import { lazyWithPreload } from "../../../ui/lazyWithPreload";
import type * as Approvals from "./devWalletApprovals";

// Fixed when the bundle is built: a release build holds neither the dialog nor its queue. The
// dialog's own code loads with the first request, so no first screen carries it.
const devWallet = __DEVELOPMENT_WALLET__
  ? {
      // A require the build can fold away; a static import would always be bundled.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      subscribe: (require("./devWalletApprovals") as typeof Approvals).subscribeToDevWalletApprovals,
      dialog: lazyWithPreload(async () => ({
        default: (await import("./DevWalletApprovalDialog")).DevWalletApprovalDialog,
      })),
    }
  : null;

/** The development wallet's approval dialog, present in web development builds only. */
export function DevWalletHost() {
  return devWallet !== null && isDevelopmentBuild() ? <DevWalletDialogLoader /> : null;
}

function DevWalletDialogLoader() {
  const [ready, setReady] = useState(false);
  // Listening here keeps the wallet's requests answerable while the dialog's code loads.
  useEffect(
    () =>
      devWallet?.subscribe((pending) => {
        if (pending === null) return;
        // A failed load leaves the lazy view to try again and its boundary to report it.
        void devWallet.dialog.preload().then(
          () => setReady(true),
          () => setReady(true),
        );
      }),
    [],
  );
  if (!ready || devWallet === null) return null;
  return (
    <Suspense fallback={null}>
      <devWallet.dialog.Component />
    </Suspense>
  );
}
