// The Android bundle is one file, so there is nothing to gain from loading the encoder later.
export { default as ActivationQrCodeView } from "./ActivationQrCode";

export function preloadActivationQrCode(): Promise<unknown> {
  return Promise.resolve();
}
