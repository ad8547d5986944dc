/**
 * Every piece of Solana code the wallet layer runs, behind one on-demand import. A single
 * entry keeps the web build from hoisting libraries that two lazy chunks share into the
 * bundle the first screen loads.
 */
export { ed25519 } from "@noble/curves/ed25519";
export { TOKEN_PROGRAM_ID } from "@solana/spl-token";
export { PublicKey, SendTransactionError, VersionedTransaction } from "@solana/web3.js";
export { default as bs58 } from "bs58";
export * from "./solanaRpc";
export * from "./solanaTransfer";
