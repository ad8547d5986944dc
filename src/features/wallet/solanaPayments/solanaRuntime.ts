import {
  getAddressEncoder,
  getBase58Decoder,
  getBase58Encoder,
  getBase64Decoder,
  getBase64Encoder,
} from "@solana/kit";

import { installSha256Digest } from "./installSha256Digest";

/**
 * Every piece of Solana code the wallet layer runs, behind one on-demand import. A single
 * entry keeps the web build from hoisting libraries that two lazy chunks share into the
 * bundle the first screen loads.
 */
installSha256Digest();

export {
  createKeyPairFromPrivateKeyBytes,
  getAddressFromPublicKey,
  signBytes,
  verifySignature,
} from "@solana/kit";
export * from "./solanaRpc";
export * from "./solanaTransfer";

export const base58 = {
  encode: (bytes: Uint8Array): string => getBase58Decoder().decode(bytes),
  decode: (text: string): Uint8Array => new Uint8Array(getBase58Encoder().encode(text)),
};

export const base64 = {
  encode: (bytes: Uint8Array): string => getBase64Decoder().decode(bytes),
  decode: (text: string): Uint8Array => new Uint8Array(getBase64Encoder().encode(text)),
};

/** The 32 public key bytes of a base58 address. */
export function keyOfAddress(address: string): Uint8Array {
  return new Uint8Array(
    getAddressEncoder().encode(address as Parameters<ReturnType<typeof getAddressEncoder>["encode"]>[0]),
  );
}
