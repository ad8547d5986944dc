import { lazy } from "react";

type Encoder = typeof import("./ActivationQrCode");

let encoder: Promise<Encoder> | null = null;
let loaded: Encoder | null = null;

/**
 * The web build loads the QR encoder with the activation screen, never on the way to the first
 * screens. Asked for as soon as that screen's code runs, it downloads while the subscription is
 * read, instead of after.
 */
export function preloadActivationQrCode(): Promise<Encoder> {
  encoder ??= import("./ActivationQrCode").then((module) => {
    loaded = module;
    return module;
  });
  return encoder;
}

// React.lazy suspends on any promise, even one whose module is already here, and React then
// holds the code back for 300 ms. A thenable that answers at once lets the first draw use it.
export const ActivationQrCodeView = lazy(() =>
  loaded === null
    ? preloadActivationQrCode()
    : ({ then: (resolve: (module: Encoder) => void) => resolve(loaded!) } as unknown as Promise<Encoder>),
);
