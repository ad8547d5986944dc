import {
  createHash,
  createPrivateKey,
  createPublicKey,
  randomBytes,
  sign,
  type KeyObject,
} from "node:crypto";
import {
  getAddressDecoder,
  getAddressEncoder,
  isOffCurveAddress,
  type Address,
  type ReadonlyUint8Array,
} from "@solana/kit";
import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS, TOKEN_PROGRAM_ADDRESS } from "@solana-program/token";

/**
 * Ed25519 keys and program addresses, synchronously: the sandbox answers its routes without
 * awaiting, and kit's own signers and address derivation go through WebCrypto's promises.
 */

/** An Ed25519 key the sandbox holds; `secretKey` is the 64 bytes of seed then public key. */
export interface SandboxKey {
  address: Address;
  secretKey: Uint8Array;
  privateKey: KeyObject;
}

// PKCS#8 wrapping of a raw 32-byte Ed25519 seed (RFC 8410), which node's key import reads.
const PKCS8_ED25519_PREFIX = Buffer.from("302e020100300506032b657004220420", "hex");

const addressEncoder = getAddressEncoder();
const addressDecoder = getAddressDecoder();

export const addressBytes = (address: Address): Uint8Array => new Uint8Array(addressEncoder.encode(address));
export const addressOfBytes = (bytes: Uint8Array): Address => addressDecoder.decode(bytes);

export function keyFromSeed(seed: Uint8Array): SandboxKey {
  if (seed.length !== 32) throw new RangeError(`An Ed25519 seed is 32 bytes, not ${seed.length}.`);
  const privateKey = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
    format: "der",
    type: "pkcs8",
  });
  const spki = createPublicKey(privateKey).export({ format: "der", type: "spki" });
  const publicKey = new Uint8Array(spki.subarray(spki.length - 32));
  const secretKey = new Uint8Array(64);
  secretKey.set(seed, 0);
  secretKey.set(publicKey, 32);
  return { address: addressOfBytes(publicKey), secretKey, privateKey };
}

/** The key a 64-byte secret key (seed then public key) holds; refuses one whose halves disagree. */
export function keyFromSecretKey(secretKey: Uint8Array): SandboxKey {
  if (secretKey.length !== 64) throw new RangeError(`A secret key is 64 bytes, not ${secretKey.length}.`);
  const key = keyFromSeed(secretKey.subarray(0, 32));
  if (!Buffer.from(key.secretKey).equals(Buffer.from(secretKey))) {
    throw new RangeError("The secret key's public half is not its seed's.");
  }
  return key;
}

export const generateKey = (): SandboxKey => keyFromSeed(randomBytes(32));

export function signMessage(key: SandboxKey, message: Uint8Array | ReadonlyUint8Array): Uint8Array {
  return new Uint8Array(sign(null, message as Uint8Array, key.privateKey));
}

export const isOnCurve = (address: Address): boolean => !isOffCurveAddress(address);

/** A program derived address, searched from bump 255 down as the runtime's own derivation does. */
export function findProgramAddress(seeds: Uint8Array[], program: Address): [Address, number] {
  const programBytes = addressBytes(program);
  for (let bump = 255; bump >= 0; bump -= 1) {
    const hash = createHash("sha256");
    for (const seed of seeds) hash.update(seed);
    const candidate = addressOfBytes(
      new Uint8Array(
        hash
          .update(Uint8Array.of(bump))
          .update(programBytes)
          .update("ProgramDerivedAddress", "utf8")
          .digest(),
      ),
    );
    if (isOffCurveAddress(candidate)) return [candidate, bump];
  }
  throw new Error("No bump gives an address off the curve for these seeds.");
}

/** The owner's associated token account of the mint, under the SPL Token program. */
export function associatedTokenAddress(owner: Address, mint: Address): Address {
  return findProgramAddress(
    [addressBytes(owner), addressBytes(TOKEN_PROGRAM_ADDRESS), addressBytes(mint)],
    ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
  )[0];
}
