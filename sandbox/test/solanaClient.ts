import {
  appendTransactionMessageInstruction,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  partiallySignTransaction,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Blockhash,
  type KeyPairSigner,
  type Transaction,
} from "@solana/kit";
import { getTransferSolInstruction } from "@solana-program/system";
import { TOKEN_PROGRAM_ADDRESS, findAssociatedTokenPda } from "@solana-program/token";

// What the sandbox tests build and sign as a wallet does, with kit's own signers and address
// derivation: none of it goes through the sandbox's code, so each answer is checked from outside.

export type Wallet = KeyPairSigner;

export const newWallet = (): Promise<Wallet> => generateKeyPairSigner();

/** The owner's associated token account of the mint (any owner, on the curve or off it). */
export async function tokenAccountOf(owner: string, mint: string): Promise<Address> {
  const [account] = await findAssociatedTokenPda({
    owner: owner as Address,
    mint: mint as Address,
    tokenProgram: TOKEN_PROGRAM_ADDRESS,
  });
  return account;
}

/** A legacy SOL transfer message paid by `payer`, from it to `to`. */
function solTransferMessage(
  payer: Parameters<typeof setTransactionMessageFeePayerSigner>[0],
  blockhash: string,
  lamports: bigint,
  to: Address,
) {
  return pipe(
    createTransactionMessage({ version: "legacy" }),
    (draft) => setTransactionMessageFeePayerSigner(payer, draft),
    (draft) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: blockhash as Blockhash, lastValidBlockHeight: 0n },
        draft,
      ),
    (draft) =>
      appendTransactionMessageInstruction(
        getTransferSolInstruction({ source: payer, destination: to, amount: lamports }),
        draft,
      ),
  );
}

/** A legacy SOL transfer from the wallet (to itself unless told), signed, in wire bytes. */
export async function solTransfer(
  from: Wallet,
  blockhash: string,
  lamports: number | bigint,
  to: Address = from.address,
): Promise<Uint8Array> {
  return wireOf(
    await signTransactionMessageWithSigners(solTransferMessage(from, blockhash, BigInt(lamports), to)),
  );
}

/** The same transfer with its signature slot left empty. */
export function unsignedSolTransfer(from: Address, blockhash: string, lamports: bigint): Uint8Array {
  return wireOf(compileTransaction(solTransferMessage(createNoopSigner(from), blockhash, lamports, from)));
}

export const wireOf = (transaction: Transaction): Uint8Array =>
  new Uint8Array(getTransactionEncoder().encode(transaction));

export const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

/** Reads wire bytes (or their base64) as a transaction and its message. */
export function readTransaction(wire: Uint8Array | string) {
  const bytes = typeof wire === "string" ? new Uint8Array(Buffer.from(wire, "base64")) : wire;
  const transaction = getTransactionDecoder().decode(bytes);
  const message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  return { transaction, message };
}

/** Adds the wallet's signature to a transaction others have begun signing, as a wallet app does. */
export async function signAsWallet(wire: Uint8Array | string, wallet: Wallet): Promise<Uint8Array> {
  const { transaction } = readTransaction(wire);
  return wireOf(await partiallySignTransaction([wallet.keyPair], transaction));
}

/** The base64 text a node's sendTransaction takes, typed as kit's RPC client wants it. */
export const sendable = (bytes: Uint8Array) =>
  getBase64EncodedWireTransaction(getTransactionDecoder().decode(bytes));
