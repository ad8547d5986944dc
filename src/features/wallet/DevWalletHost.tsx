import { Suspense, useEffect, useState } from "react";

import { isDevelopmentBuild } from "../../core/runtimeConfig";
import { lazyWithPreload } from "../../ui/lazyWithPreload";
import { subscribeToDevWalletApprovals } from "./devWalletApprovals";

// Fixed when the bundle is built: a release build holds neither the dialog nor its queue. The
// dialog's code loads with the first request, so no first screen carries it.
const dialog = __DEVELOPMENT_WALLET__
  ? lazyWithPreload(async () => ({
      default: (await import("./DevWalletApprovalDialog")).DevWalletApprovalDialog,
    }))
  : null;

/** The development wallet's approval dialog, present in web development builds only. */
export function DevWalletHost() {
  return dialog !== null && isDevelopmentBuild() ? <DevWalletDialogLoader /> : null;
}

function DevWalletDialogLoader() {
  const [ready, setReady] = useState(false);
  // Listening here keeps the wallet's requests answerable while the dialog's code loads.
  useEffect(
    () =>
      subscribeToDevWalletApprovals((pending) => {
        if (pending === null || dialog === null) return;
        // A failed load leaves the lazy view to try again and its boundary to report it.
        void dialog.preload().then(
          () => setReady(true),
          () => setReady(true),
        );
      }),
    [],
  );
  if (!ready || dialog === null) return null;
  return (
    <Suspense fallback={null}>
      <dialog.Component />
    </Suspense>
  );
}
