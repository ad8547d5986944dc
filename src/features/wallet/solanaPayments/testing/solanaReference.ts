import { ed25519 } from "@noble/curves/ed25519";
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getAddressDecoder,
  getAddressEncoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  isOffCurveAddress,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type SignatureBytes,
  type Transaction,
} from "@solana/kit";
import { createHash } from "node:crypto";

// A second construction of what the tests compare the app against: addresses are derived with
// node's own SHA-256 and keys sign with @noble/curves, so none of it shares the app's path
// through WebCrypto or its transfer builder.

const TOKEN_PROGRAM = "TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA" as Address;
const ASSOCIATED_TOKEN_PROGRAM = "ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL" as Address;

export const addressOf = (publicKey: Uint8Array): Address => getAddressDecoder().decode(publicKey);
export const bytesOf = (address: string): Uint8Array =>
  new Uint8Array(getAddressEncoder().encode(address as Address));

/** A key made from a 32-byte seed, as a wallet holds one. */
export function keyFromSeed(seed: Uint8Array) {
  return { seed, address: addressOf(ed25519.getPublicKey(seed)) };
}
export type ReferenceKey = ReturnType<typeof keyFromSeed>;

/** The owner's associated token account of the mint, derived as the runtime derives it. */
export function associatedTokenAddress(owner: string, mint: string): Address {
  for (let bump = 255; bump >= 0; bump -= 1) {
    const candidate = addressOf(
      new Uint8Array(
        createHash("sha256")
          .update(bytesOf(owner))
          .update(bytesOf(TOKEN_PROGRAM))
          .update(bytesOf(mint))
          .update(Uint8Array.of(bump))
          .update(bytesOf(ASSOCIATED_TOKEN_PROGRAM))
          .update("ProgramDerivedAddress", "utf8")
          .digest(),
      ),
    );
    if (isOffCurveAddress(candidate)) return candidate;
  }
  throw new Error("No bump gives an off-curve address.");
}

/** A transaction of the instructions, every signature slot empty. */
export function referenceTransaction(input: {
  version: "legacy" | 0;
  feePayer: string;
  blockhash: string;
  instructions: readonly Instruction[];
}): Transaction {
  return compileTransaction(
    pipe(
      createTransactionMessage({ version: input.version }),
      (draft) => setTransactionMessageFeePayer(input.feePayer as Address, draft),
      (draft) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: input.blockhash as Blockhash, lastValidBlockHeight: 0n },
          draft,
        ),
      (draft) => appendTransactionMessageInstructions(input.instructions, draft),
    ),
  );
}

export function signWith(transaction: Transaction, keys: readonly ReferenceKey[]): Transaction {
  const signatures = { ...transaction.signatures };
  for (const key of keys) {
    signatures[key.address] = ed25519.sign(
      new Uint8Array(transaction.messageBytes),
      key.seed,
    ) as SignatureBytes;
  }
  return { ...transaction, signatures };
}

export const wireOf = (transaction: Transaction): Uint8Array =>
  new Uint8Array(getTransactionEncoder().encode(transaction));

/**
 * Wire bytes read back: the fee payer, the blockhash, and each instruction with its accounts as
 * [address, signer, writable], the roles read from the message header.
 */
export function readWire(wire: Uint8Array) {
  const transaction = getTransactionDecoder().decode(wire);
  const message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  const { header, staticAccounts } = message;
  const role = (index: number): [string, boolean, boolean] => {
    const signer = index < header.numSignerAccounts;
    const writable = signer
      ? index < header.numSignerAccounts - header.numReadonlySignerAccounts
      : index < staticAccounts.length - header.numReadonlyNonSignerAccounts;
    return [staticAccounts[index]!, signer, writable];
  };
  return {
    transaction,
    message,
    feePayer: staticAccounts[0],
    blockhash: "lifetimeToken" in message ? message.lifetimeToken : undefined,
    instructions: ("instructions" in message ? message.instructions : []).map((instruction) => ({
      programAddress: staticAccounts[instruction.programAddressIndex],
      accounts: (instruction.accountIndices ?? []).map(role),
      data: [...(instruction.data ?? [])],
    })),
  };
}
