// The Android bundle is one file, so there is nothing to gain from loading the encoder later.
export { default as ActivationQrCodeView } from "./ActivationQrCode";
