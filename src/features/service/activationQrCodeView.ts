import { lazy } from "react";

// The web build loads the QR encoder with the activation screen's first code, never on the
// way to the first screens.
export const ActivationQrCodeView = lazy(() => import("./ActivationQrCode"));
