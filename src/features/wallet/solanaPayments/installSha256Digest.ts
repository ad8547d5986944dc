import { sha256 } from "@noble/hashes/sha2";

/**
 * The Solana library derives program addresses (a payer's token account) with WebCrypto's
 * SHA-256. Hermes has no `crypto.subtle`, and a browser offers it only in secure contexts, so
 * a digest is put in place wherever none exists. Only SHA-256 is answered.
 */
export function installSha256Digest(): void {
  const scope = globalThis as { crypto?: { subtle?: Partial<SubtleCrypto> } };
  if (typeof scope.crypto?.subtle?.digest === "function") return;
  const crypto = scope.crypto ?? (scope.crypto = {});
  const digest = async (algorithm: AlgorithmIdentifier, data: BufferSource): Promise<ArrayBuffer> => {
    const name = typeof algorithm === "string" ? algorithm : algorithm.name;
    if (name.toUpperCase() !== "SHA-256") throw new Error(`The digest ${name} is not available here.`);
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    const hash = sha256(bytes);
    return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength) as ArrayBuffer;
  };
  crypto.subtle = { ...crypto.subtle, digest: digest as SubtleCrypto["digest"] };
}
