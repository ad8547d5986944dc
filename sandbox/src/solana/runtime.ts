import { createHash, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import {
  createNoopSigner,
  getCompiledTransactionMessageDecoder,
  getCompiledTransactionMessageEncoder,
  getTransactionDecoder,
  getTransactionEncoder,
  none,
  some,
  type Address,
  type CompiledTransactionMessage,
  type CompiledTransactionMessageWithLifetime,
  type Instruction,
  type Transaction as KitWireTransaction,
} from "@solana/kit";
import {
  SYSTEM_PROGRAM_ADDRESS,
  getCreateAccountInstruction,
  getTransferSolInstruction,
} from "@solana-program/system";
import {
  TOKEN_PROGRAM_ADDRESS,
  getCreateAssociatedTokenIdempotentInstruction,
  getInitializeAccount3Instruction,
  getMintDecoder,
  getMintEncoder,
  getMintSize,
  getMintToInstruction,
  getTokenDecoder,
  getTokenSize,
  getTransferCheckedInstruction,
} from "@solana-program/token";
import bs58 from "bs58";
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from "litesvm";
import { SWAP_ASSETS, USDC, type SwapAssetDef } from "../core/catalogue";
import { signTransactionWith, unsignedTransaction, wireBytes } from "./build";
import { associatedTokenAddress, generateKey, keyFromSecretKey, type SandboxKey } from "./keys";
import type { SolanaStateRow, SolanaStore, SolanaTransactionAccountRow } from "./store";
import { failureLogLines, readTransactionError } from "./transactionError";

/**
 * The sandbox's live Solana cluster: LiteSVM in process, with the real System, SPL Token and
 * associated token account programs. Slots, block heights and blockhash lifetimes follow the
 * sandbox clock, so moving the clock is enough to let a blockhash expire.
 *
 * With a store file, the runtime's accounts and the transactions that landed survive a restart:
 * each change saves a snapshot. /sandbox/reset starts it afresh (mints, the treasury's token
 * account, pool); the treasury's key belongs to the store and stays.
 *
 * Commitment follows the clock too: a transaction is "processed" in the block it landed in,
 * "confirmed" CONFIRMATION_SLOTS blocks later and "finalized" once `finalizeMs` has passed.
 * Reads at a commitment see the accounts as the last block of that commitment left them.
 */

export const SLOT_MS = 400;
/** Blocks a blockhash stays usable after the block it was taken at, as on a real cluster. */
export const MAX_PROCESSING_AGE = 150;
/** The largest transaction a cluster accepts, in bytes (the packet data size). */
export const MAX_TRANSACTION_BYTES = 1232;
const FIRST_BLOCK_HEIGHT = 1_000;
/** Transactions whose outcome the runtime remembers; older ones are forgotten first. */
const LEDGER_LIMIT = 50_000;
/** A snapshot is read back only by the LiteSVM version that wrote it. */
const LITESVM_VERSION = (createRequire(__filename)("litesvm/package.json") as { version: string }).version;

const AUTHORITY_LAMPORTS = 10n ** 17n;
const POOL_LAMPORTS = 1_000_000n * 10n ** 9n;
const POOL_TOKEN_UNITS = 10n ** 15n;

export const NATIVE_MINT = SWAP_ASSETS.find((asset) => asset.symbol === "SOL")!.mintAddress;
/** The token mints the runtime holds, with the sandbox as their mint authority. */
export const RUNTIME_MINTS: readonly SwapAssetDef[] = SWAP_ASSETS.filter(
  (a) => a.mintAddress !== NATIVE_MINT,
);
/** Blocks from the one a transaction landed in until it counts as "confirmed". */
export const CONFIRMATION_SLOTS = 2;
/** Lamports of one signature's fee, as LiteSVM and a cluster charge it. */
const FEE_PER_SIGNATURE = 5_000;

export type Commitment = "processed" | "confirmed" | "finalized";

const MINT_SIZE = getMintSize();
const ACCOUNT_SIZE = getTokenSize();

export type VerificationMode = "live" | "dev_stub";

/** The message versions the runtime executes. */
type RuntimeMessage = Exclude<CompiledTransactionMessage, { version: 1 }> &
  CompiledTransactionMessageWithLifetime;

/** A transaction in wire format, with its message read. */
export interface WireTransaction {
  wire: Uint8Array;
  message: RuntimeMessage;
}

/** A transaction that landed on the runtime, successful or failed. */
export interface LedgerEntry {
  signature: string;
  transaction: WireTransaction;
  slot: number;
  landedAt: number;
  /** The error in a node's JSON form, or null for a success. */
  err: unknown;
  errorText: string | null;
  logs: string[];
  unitsConsumed: number;
  /** Balances before and after; null for transactions kept before they were recorded. */
  meta: LedgerMeta | null;
}

/** A token account's holding in a node's transaction meta. */
export interface LedgerTokenBalance {
  accountIndex: number;
  mint: string;
  owner: string;
  amount: string;
  decimals: number;
}

export interface LedgerMeta {
  fee: number;
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: LedgerTokenBalance[];
  postTokenBalances: LedgerTokenBalance[];
}

/** An account as the runtime holds it, kept as it stood before a transaction wrote it. */
interface AccountState {
  exists: boolean;
  lamports: string;
  data: string;
  owner: string;
  executable: boolean;
}

export interface AccountView {
  lamports: bigint;
  data: Uint8Array;
  programAddress: string;
  executable: boolean;
}

export interface Simulation {
  err: unknown;
  errorText: string | null;
  logs: string[];
  unitsConsumed: number;
}

export type Submission =
  | { outcome: "landed"; entry: LedgerEntry }
  /** Sent again after it landed: nothing happens twice. */
  | { outcome: "already_landed"; entry: LedgerEntry }
  /** Its blockhash is unknown or expired; a node that skips preflight drops it silently. */
  | { outcome: "dropped"; signature: string }
  | { outcome: "blockhash_not_found"; signature: string }
  | { outcome: "signature_invalid"; signature: string }
  /** Preflight simulation failed: nothing landed and no fee was taken. */
  | { outcome: "preflight_failed"; signature: string; simulation: Simulation };

export class WireFormatError extends Error {}

export interface TokenTransfer {
  source: string;
  mint: string;
  destination: string;
  owner: string;
  amount: bigint;
  decimals: number;
}

export interface TokenBalance {
  mint: string;
  owner: string;
  amount: bigint;
  decimals: number;
}

/** LiteSVM brings a kit of its own, whose types name the same wire values. */
type KitTransaction = Parameters<LiteSVM["sendTransaction"]>[0];
type SvmAddress = Parameters<LiteSVM["getAccount"]>[0];
const addr = (key: string) => key as SvmAddress;

function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * Reads wire bytes as a transaction, refusing anything but its one canonical encoding. The
 * runtime's native side aborts the whole process on bytes it cannot read, so only bytes whose
 * transaction and message both read and write back unchanged, in a message version the
 * runtime executes, ever reach it.
 */
export function readWireTransaction(bytes: Uint8Array): {
  kit: KitTransaction;
  transaction: WireTransaction;
  signature: string;
} {
  if (bytes.length === 0 || bytes.length > MAX_TRANSACTION_BYTES) {
    throw new WireFormatError(
      `A transaction is 1 to ${MAX_TRANSACTION_BYTES} bytes in wire format; this one is ${bytes.length}.`,
    );
  }
  let decoded: KitWireTransaction;
  let read: CompiledTransactionMessage;
  let end: number;
  try {
    decoded = getTransactionDecoder().decode(bytes);
    [read, end] = getCompiledTransactionMessageDecoder().read(decoded.messageBytes, 0);
  } catch (error) {
    throw new WireFormatError(
      `The bytes are not a Solana transaction in wire format (${error instanceof Error ? error.message.slice(0, 160) : "unreadable"}).`,
    );
  }
  if (read.version !== "legacy" && read.version !== 0) {
    throw new WireFormatError(
      `The transaction's message is of version ${read.version}; the runtime executes legacy and version 0 messages.`,
    );
  }
  // A decoded message always holds its blockhash (or nonce) as its lifetime token.
  const message = read as RuntimeMessage;
  let canonical = false;
  try {
    canonical =
      end === decoded.messageBytes.length &&
      sameBytes(getTransactionEncoder().encode(decoded), bytes) &&
      sameBytes(getCompiledTransactionMessageEncoder().encode(message), decoded.messageBytes);
  } catch {
    canonical = false;
  }
  if (!canonical) {
    throw new WireFormatError("The bytes are not one Solana transaction in its canonical wire format.");
  }
  const { header, staticAccounts } = message;
  const signers = Object.keys(decoded.signatures) as Address[];
  if (
    header.numSignerAccounts < 1 ||
    signers.length !== header.numSignerAccounts ||
    staticAccounts.length < header.numSignerAccounts
  ) {
    throw new WireFormatError("The transaction's signatures do not match the signers its message names.");
  }
  const kit = decoded as unknown as KitTransaction;
  // The fee payer's signature names the transaction; an empty slot reads as zeros, as on the wire.
  const first = decoded.signatures[signers[0]!] ?? new Uint8Array(64);
  return { kit, transaction: { wire: bytes, message }, signature: bs58.encode(first) };
}

function isFailed(result: unknown): result is FailedTransactionMetadata {
  return result instanceof FailedTransactionMetadata;
}

function mintAccountData(authority: Address, decimals: number): Uint8Array {
  return new Uint8Array(
    getMintEncoder().encode({
      mintAuthority: some(authority),
      supply: 0n,
      decimals,
      isInitialized: true,
      freezeAuthority: none(),
    }),
  );
}

export class SolanaRuntime {
  private mode: VerificationMode = "live";

  private svm!: LiteSVM;
  private seed!: Buffer;
  private genesisAt!: number;
  private authority!: SandboxKey;
  private pool!: SandboxKey;

  /**
   * `persist`: save a snapshot after every change and start from the saved one, for a store
   * file; an in-memory store dies with the process anyway.
   */
  constructor(
    now: number,
    private readonly finalizeMs: number,
    private readonly store: SolanaStore,
    private readonly persist: boolean,
    private readonly treasuryKey: SandboxKey,
  ) {
    const saved = persist ? store.state() : undefined;
    if (saved === undefined || !this.restore(saved)) this.reset(now);
    else if (!this.account(this.treasuryPaymentAccount)) {
      // A snapshot kept with another treasury key (the key file was replaced): open this one's.
      this.openTreasuryAccount(now);
      this.save(now);
    }
  }

  /** The treasury that Solana checkouts pay, whose key is the store's own. */
  get treasury(): Address {
    return this.treasuryKey.address;
  }

  /** The treasury's token account of the payment mint, where paid checkouts are swept. */
  get treasuryPaymentAccount(): Address {
    return associatedTokenAddress(this.treasuryKey.address, USDC.mintAddress as Address);
  }

  private openTreasuryAccount(now: number): void {
    const payer = createNoopSigner(this.authority.address);
    this.runInternal(
      [
        getCreateAssociatedTokenIdempotentInstruction({
          payer,
          ata: this.treasuryPaymentAccount,
          owner: this.treasury,
          mint: USDC.mintAddress as Address,
        }),
      ],
      now,
      [],
      { final: true },
    );
  }

  private restore(saved: SolanaStateRow): boolean {
    const state = JSON.parse(saved.state) as {
      litesvm: string;
      seed: string;
      genesisAt: number;
      authority: string;
      pool: string;
      checkoutVerificationMode: VerificationMode;
    };
    // The native side aborts the process on a snapshot it cannot read: another version starts afresh.
    if (state.litesvm !== LITESVM_VERSION) return false;
    this.svm = LiteSVM.fromBytes(saved.snapshot).withBlockhashCheck(false);
    this.seed = Buffer.from(state.seed, "hex");
    this.genesisAt = state.genesisAt;
    this.authority = keyFromSecretKey(Buffer.from(state.authority, "base64"));
    this.pool = keyFromSecretKey(Buffer.from(state.pool, "base64"));
    this.mode = state.checkoutVerificationMode;
    return true;
  }

  private save(now: number): void {
    if (!this.persist) return;
    const state = {
      litesvm: LITESVM_VERSION,
      seed: this.seed.toString("hex"),
      genesisAt: this.genesisAt,
      authority: Buffer.from(this.authority.secretKey).toString("base64"),
      pool: Buffer.from(this.pool.secretKey).toString("base64"),
      checkoutVerificationMode: this.mode,
    };
    this.store.saveState(this.svm.toBytes(), JSON.stringify(state), now);
  }

  /** The mode new Solana checkouts are verified in; a test switch moves it. */
  get checkoutVerificationMode(): VerificationMode {
    return this.mode;
  }

  setCheckoutVerificationMode(mode: VerificationMode, now: number): void {
    this.mode = mode;
    this.save(now);
  }

  /** A fresh runtime: the mints, the treasury's token account and the swap pool, funded. */
  reset(now: number): void {
    this.svm = new LiteSVM()
      .withBlockhashCheck(false)
      .withNativeMints()
      .withTransactionHistory(BigInt(LEDGER_LIMIT));
    this.seed = randomBytes(32);
    // The cluster has run a little while already, so even its first blocks have a finalized past.
    this.genesisAt = now - (this.finalizationSlots + 1) * SLOT_MS;
    this.store.clear();
    this.mode = "live";
    this.authority = generateKey();
    this.pool = generateKey();

    this.svm.setAccount({
      address: addr(this.authority.address),
      data: new Uint8Array(0),
      executable: false,
      lamports: AUTHORITY_LAMPORTS as never,
      programAddress: addr(SYSTEM_PROGRAM_ADDRESS),
      space: 0n,
    });
    const mintRent = this.svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE));
    for (const asset of RUNTIME_MINTS) {
      this.svm.setAccount({
        address: addr(asset.mintAddress),
        data: mintAccountData(this.authority.address, asset.decimals),
        executable: false,
        lamports: mintRent as never,
        programAddress: addr(TOKEN_PROGRAM_ADDRESS),
        space: BigInt(MINT_SIZE),
      });
    }
    const payer = createNoopSigner(this.authority.address);
    const pool = this.pool.address;
    const setup: Instruction[] = [
      getTransferSolInstruction({ source: payer, destination: pool, amount: POOL_LAMPORTS }),
      getCreateAssociatedTokenIdempotentInstruction({
        payer,
        ata: this.treasuryPaymentAccount,
        owner: this.treasury,
        mint: USDC.mintAddress as Address,
      }),
    ];
    for (const asset of RUNTIME_MINTS) {
      const mint = asset.mintAddress as Address;
      const account = associatedTokenAddress(pool, mint);
      setup.push(
        getCreateAssociatedTokenIdempotentInstruction({ payer, ata: account, owner: pool, mint }),
        getMintToInstruction({ mint, token: account, mintAuthority: payer, amount: POOL_TOKEN_UNITS }),
      );
    }
    this.runInternal(setup, now, [], { final: true });
    this.save(now);
  }

  // -------------------------------------------------------------------------------------------
  // Time

  blockHeight(now: number): number {
    return FIRST_BLOCK_HEIGHT + Math.max(0, Math.floor((now - this.genesisAt) / SLOT_MS));
  }

  /** Blocks from landing until "finalized". */
  private get finalizationSlots(): number {
    return Math.max(CONFIRMATION_SLOTS + 1, Math.floor(this.finalizeMs / SLOT_MS));
  }

  /** The newest block the cluster holds at the commitment; one slot is one block here. */
  slotAt(commitment: Commitment, now: number): number {
    const tip = this.blockHeight(now);
    if (commitment === "processed") return tip;
    const behind = commitment === "confirmed" ? CONFIRMATION_SLOTS : this.finalizationSlots;
    return Math.max(FIRST_BLOCK_HEIGHT, tip - behind);
  }

  /** How far a landed transaction has come by now. */
  commitmentOf(entry: Pick<LedgerEntry, "slot">, now: number): Commitment {
    if (entry.slot <= this.slotAt("finalized", now)) return "finalized";
    return entry.slot <= this.slotAt("confirmed", now) ? "confirmed" : "processed";
  }

  /** Whether the transaction is visible at the commitment (a read at that level sees it). */
  reached(entry: Pick<LedgerEntry, "slot">, commitment: Commitment, now: number): boolean {
    return entry.slot <= this.slotAt(commitment, now);
  }

  private blockhashAt(height: number): string {
    return bs58.encode(createHash("sha256").update(this.seed).update(`blockhash:${height}`, "utf8").digest());
  }

  /** The blockhash of the current block; it stays valid for MAX_PROCESSING_AGE more blocks. */
  latestBlockhash(
    now: number,
    commitment: Commitment = "processed",
  ): { blockhash: string; lastValidBlockHeight: number; slot: number } {
    const height = this.slotAt(commitment, now);
    return {
      blockhash: this.blockhashAt(height),
      lastValidBlockHeight: height + MAX_PROCESSING_AGE,
      slot: height,
    };
  }

  /** Whether the blockhash is one of the last MAX_PROCESSING_AGE + 1 blocks' (never a future one). */
  isBlockhashValid(blockhash: string, now: number, commitment: Commitment = "processed"): boolean {
    const height = this.slotAt(commitment, now);
    for (let at = height; at >= Math.max(FIRST_BLOCK_HEIGHT, height - MAX_PROCESSING_AGE); at -= 1) {
      if (this.blockhashAt(at) === blockhash) return true;
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Transactions

  private execute(kit: KitTransaction) {
    try {
      return this.svm.sendTransaction(kit);
    } catch {
      // The library refuses a transaction with an empty signature slot before executing it.
      return null;
    }
  }

  private simulation(result: FailedTransactionMetadata | TransactionMetadata): Simulation {
    const meta = isFailed(result) ? result.meta() : result;
    const error = isFailed(result) ? readTransactionError(result.toString()) : null;
    return {
      err: error?.json ?? null,
      errorText: error?.text ?? null,
      logs: meta.logs(),
      unitsConsumed: Number(meta.computeUnitsConsumed()),
    };
  }

  private stateOf(address: string): AccountState {
    const found = this.account(address);
    if (!found)
      return { exists: false, lamports: "0", data: "", owner: SYSTEM_PROGRAM_ADDRESS, executable: false };
    return {
      exists: true,
      lamports: found.lamports.toString(),
      data: Buffer.from(found.data).toString("base64"),
      owner: found.programAddress,
      executable: found.executable,
    };
  }

  private tokenBalancesOf(states: readonly AccountState[]): LedgerTokenBalance[] {
    const balances: LedgerTokenBalance[] = [];
    states.forEach((state, accountIndex) => {
      if (!state.exists || state.owner !== TOKEN_PROGRAM_ADDRESS) return;
      const data = Buffer.from(state.data, "base64");
      if (data.length !== ACCOUNT_SIZE) return;
      const holding = this.readTokenAccount(data);
      if (holding) balances.push({ accountIndex, ...holding, amount: holding.amount.toString() });
    });
    return balances;
  }

  /** Runs a transaction, keeping its accounts as they stood before and after. */
  private executeObserved(kit: KitTransaction, transaction: WireTransaction) {
    const keys = transaction.message.staticAccounts;
    const before = keys.map((key) => this.stateOf(key));
    const result = this.execute(kit);
    return { result, before, after: keys.map((key) => this.stateOf(key)) };
  }

  private record(
    signature: string,
    transaction: WireTransaction,
    observed: {
      result: FailedTransactionMetadata | TransactionMetadata;
      before: AccountState[];
      after: AccountState[];
    },
    now: number,
    final = false,
  ): LedgerEntry {
    const { message } = transaction;
    const keys = message.staticAccounts;
    // Set-up of the sandbox's own (mints, funding by the test routes) counts as long final.
    const slot = final ? this.slotAt("finalized", now) : this.blockHeight(now);
    const landedAt = final ? now - (this.blockHeight(now) - slot) * SLOT_MS : now;
    const meta: LedgerMeta = {
      fee: FEE_PER_SIGNATURE * message.header.numSignerAccounts,
      preBalances: observed.before.map((state) => Number(state.lamports)),
      postBalances: observed.after.map((state) => Number(state.lamports)),
      preTokenBalances: this.tokenBalancesOf(observed.before),
      postTokenBalances: this.tokenBalancesOf(observed.after),
    };
    const entry: LedgerEntry = {
      signature,
      transaction,
      slot,
      landedAt,
      ...this.simulation(observed.result),
      meta,
    };
    const { numSignerAccounts, numReadonlySignerAccounts, numReadonlyNonSignerAccounts } = message.header;
    const writable = (index: number) =>
      index < numSignerAccounts
        ? index < numSignerAccounts - numReadonlySignerAccounts
        : index < keys.length - numReadonlyNonSignerAccounts;
    this.store.record(
      {
        signature,
        wire: Buffer.from(transaction.wire),
        slot,
        landed_at: landedAt,
        err: entry.err === null ? null : JSON.stringify(entry.err),
        error_text: entry.errorText,
        logs: JSON.stringify(entry.logs),
        units_consumed: entry.unitsConsumed,
        meta: JSON.stringify(meta),
      },
      keys.map(
        (address, index): SolanaTransactionAccountRow => ({
          address,
          signature,
          slot,
          pre: writable(index) ? JSON.stringify(observed.before[index]) : null,
        }),
      ),
      LEDGER_LIMIT,
    );
    return entry;
  }

  /**
   * Sends wire bytes as a cluster node's sendTransaction does: signatures are checked first,
   * then (unless skipped) a preflight simulation, then the transaction executes. A transaction
   * that fails in execution still lands, fee taken, with its error.
   */
  submit(bytes: Uint8Array, options: { skipPreflight: boolean }, now: number): Submission {
    const { kit, transaction, signature } = readWireTransaction(bytes);
    const landed = this.transaction(signature);
    if (landed) {
      if (options.skipPreflight) return { outcome: "already_landed", entry: landed };
      return {
        outcome: "preflight_failed",
        signature,
        simulation: {
          err: "AlreadyProcessed",
          errorText: "This transaction has already been processed",
          logs: [],
          unitsConsumed: 0,
        },
      };
    }
    if (!this.isBlockhashValid(transaction.message.lifetimeToken, now)) {
      return options.skipPreflight
        ? { outcome: "dropped", signature }
        : { outcome: "blockhash_not_found", signature };
    }
    const simulated = this.simulate(bytes, { sigVerify: true });
    if (simulated.err === "SignatureFailure" || simulated.err === "MissingSignatureForFee") {
      return { outcome: "signature_invalid", signature };
    }
    if (simulated.err !== null && !options.skipPreflight) {
      return { outcome: "preflight_failed", signature, simulation: simulated };
    }
    const { result, before, after } = this.executeObserved(kit, transaction);
    if (result === null) return { outcome: "signature_invalid", signature };
    if (isFailed(result) && readTransactionError(result.toString()).json === "AlreadyProcessed") {
      // Known to the runtime's own history though forgotten here: it landed long ago.
      return { outcome: "dropped", signature };
    }
    const entry = this.record(signature, transaction, { result, before, after }, now);
    this.save(now);
    return { outcome: "landed", entry };
  }

  /** Runs the transaction without keeping anything; `sigVerify` false accepts empty signatures. */
  simulate(bytes: Uint8Array, options: { sigVerify: boolean }): Simulation {
    const { kit } = readWireTransaction(bytes);
    if (!options.sigVerify) this.svm.withSigverify(false);
    try {
      const result = this.svm.simulateTransaction(kit);
      return isFailed(result) ? this.simulation(result) : this.simulation(result.meta());
    } catch {
      return {
        err: "SignatureFailure",
        errorText: "Transaction signature verification failure",
        logs: [],
        unitsConsumed: 0,
      };
    } finally {
      if (!options.sigVerify) this.svm.withSigverify(true);
    }
  }

  /** A transaction of the sandbox's own keys, with a blockhash of its own so none repeats. */
  private runInternal(
    instructions: Instruction[],
    now: number,
    signers: SandboxKey[] = [],
    { final = false }: { final?: boolean } = {},
  ): LedgerEntry {
    this.svm.expireBlockhash();
    const transaction = unsignedTransaction({
      version: "legacy",
      feePayer: this.authority.address,
      blockhash: this.svm.latestBlockhash(),
      instructions,
    });
    const bytes = wireBytes(signTransactionWith(transaction, [this.authority, ...signers]));
    const { kit, transaction: read, signature } = readWireTransaction(bytes);
    const { result, before, after } = this.executeObserved(kit, read);
    if (result === null) throw new Error("the sandbox's own transaction was not signed");
    const entry = this.record(signature, read, { result, before, after }, now, final);
    if (entry.err !== null) {
      throw new RuntimeRefusal(
        `${entry.errorText ?? "The transaction failed"}${failureLogLines(entry.logs)
          .map((line) => `; ${line}`)
          .join("")}`,
      );
    }
    return entry;
  }

  transaction(signature: string): LedgerEntry | undefined {
    const row = this.store.transaction(signature);
    if (!row) return undefined;
    const wire = new Uint8Array(row.wire);
    return {
      signature,
      transaction: {
        wire,
        // Only transactions that readWireTransaction accepted are kept.
        message: getCompiledTransactionMessageDecoder().decode(
          getTransactionDecoder().decode(wire).messageBytes,
        ) as RuntimeMessage,
      },
      slot: row.slot,
      landedAt: row.landed_at,
      err: row.err === null ? null : (JSON.parse(row.err) as unknown),
      errorText: row.error_text,
      logs: JSON.parse(row.logs) as string[],
      unitsConsumed: row.units_consumed,
      meta: row.meta === null ? null : (JSON.parse(row.meta) as LedgerMeta),
    };
  }

  /** Signatures naming the address, newest first, as far as the commitment sees. */
  signaturesFor(
    address: string,
    options: { commitment: Commitment; before?: string; until?: string; limit: number },
    now: number,
  ) {
    return this.store.signaturesFor(address, { ...options, maxSlot: this.slotAt(options.commitment, now) });
  }

  /** Grows whenever the commitment sees another transaction; equal, it sees nothing new. */
  ledgerSeqAt(commitment: Commitment, now: number): number {
    return this.store.seenThrough(this.slotAt(commitment, now));
  }

  /** The top-level TransferChecked instructions of the SPL Token program in a landed transaction. */
  tokenTransfers(entry: LedgerEntry): TokenTransfer[] {
    const { message } = entry.transaction;
    const keys = message.staticAccounts;
    const key = (index: number | undefined) => (index === undefined ? undefined : keys[index]);
    const transfers: TokenTransfer[] = [];
    for (const instruction of message.instructions) {
      const data = Buffer.from(instruction.data ?? new Uint8Array(0));
      if (keys[instruction.programAddressIndex] !== TOKEN_PROGRAM_ADDRESS) continue;
      if (data.length !== 10 || data[0] !== 12) continue;
      const indices = instruction.accountIndices ?? [];
      const [source, mint, destination, owner] = [0, 1, 2, 3].map((position) => key(indices[position]));
      if (!source || !mint || !destination || !owner) continue;
      transfers.push({
        source,
        mint,
        destination,
        owner,
        amount: data.readBigUInt64LE(1),
        decimals: data[9]!,
      });
    }
    return transfers;
  }

  // -------------------------------------------------------------------------------------------
  // Accounts

  /** The account as the runtime holds it now (what "processed" sees). */
  account(address: string): AccountView | null {
    const found = this.svm.getAccount(addr(address));
    return found.exists ? found : null;
  }

  /** The account as the last block of the commitment left it. */
  accountAt(address: string, commitment: Commitment, now: number): AccountView | null {
    if (commitment === "processed") return this.account(address);
    const kept = this.store.stateBefore(address, this.slotAt(commitment, now));
    if (kept === undefined) return this.account(address);
    const state = JSON.parse(kept) as AccountState;
    if (!state.exists) return null;
    return {
      lamports: BigInt(state.lamports),
      data: new Uint8Array(Buffer.from(state.data, "base64")),
      programAddress: state.owner,
      executable: state.executable,
    };
  }

  balance(address: string, commitment: Commitment = "processed", now = 0): bigint {
    return this.accountAt(address, commitment, now)?.lamports ?? 0n;
  }

  private readTokenAccount(data: Uint8Array): TokenBalance | null {
    if (data.length !== ACCOUNT_SIZE) return null;
    const raw = getTokenDecoder().decode(data);
    const mint = this.account(raw.mint);
    const decimals = mint && mint.data.length === MINT_SIZE ? getMintDecoder().decode(mint.data).decimals : 0;
    return { mint: raw.mint, owner: raw.owner, amount: raw.amount, decimals };
  }

  /** A token account's holding, or null when the address holds no SPL token account. */
  tokenBalance(address: string, commitment: Commitment = "processed", now = 0): TokenBalance | null {
    const account = this.accountAt(address, commitment, now);
    if (!account || account.programAddress !== TOKEN_PROGRAM_ADDRESS) return null;
    return this.readTokenAccount(account.data);
  }

  minimumBalanceForRentExemption(dataLength: number): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(dataLength));
  }

  genesisHash(): string {
    return bs58.encode(createHash("sha256").update(this.seed).update("genesis", "utf8").digest());
  }

  // -------------------------------------------------------------------------------------------
  // The sandbox's own keys

  /**
   * Gives an address SOL for fees and tokens of a runtime mint in its associated token account,
   * by real transactions of the sandbox's faucet and mint authority. A test's starting state,
   * so it counts as final at once, unlike an airdrop.
   */
  fund(owner: Address, lamports: bigint, mint: Address, tokenUnits: bigint, now: number): Address {
    return this.credit(owner, lamports, mint, tokenUnits, now, true).tokenAccount;
  }

  /**
   * A faucet's airdrop: SOL, and tokens of the payment mint when asked, in one funding
   * transaction whose signature a client can follow as it follows any other.
   */
  airdrop(owner: Address, lamports: bigint, paymentTokenUnits: bigint, now: number): string {
    const { signature } = this.credit(
      owner,
      lamports,
      USDC.mintAddress as Address,
      paymentTokenUnits,
      now,
      false,
    );
    if (signature === null) throw new RuntimeRefusal("An airdrop of nothing sends no transaction.");
    return signature;
  }

  private credit(
    owner: Address,
    lamports: bigint,
    mint: Address,
    tokenUnits: bigint,
    now: number,
    final: boolean,
  ): { tokenAccount: Address; signature: string | null } {
    // Any owner, on the curve or off it, as a faucet funds whatever address it is given.
    const tokenAccount = associatedTokenAddress(owner, mint);
    const payer = createNoopSigner(this.authority.address);
    const instructions: Instruction[] = [];
    if (tokenUnits > 0n) {
      instructions.push(
        getCreateAssociatedTokenIdempotentInstruction({ payer, ata: tokenAccount, owner, mint }),
        getMintToInstruction({ mint, token: tokenAccount, mintAuthority: payer, amount: tokenUnits }),
      );
    }
    if (lamports > 0n) {
      instructions.push(getTransferSolInstruction({ source: payer, destination: owner, amount: lamports }));
    }
    if (instructions.length === 0) return { tokenAccount, signature: null };
    const { signature } = this.runInternal(instructions, now, [], { final });
    this.save(now);
    return { tokenAccount, signature };
  }

  poolAddress(): Address {
    return this.pool.address;
  }

  /**
   * A token account of the payment mint owned by the treasury, for one checkout, so that every
   * transfer into it is that checkout's. Opened ahead of use, so it counts as final at once.
   */
  openDepositAccount(now: number): Address {
    const account = generateKey();
    const payer = createNoopSigner(this.authority.address);
    this.runInternal(
      [
        getCreateAccountInstruction({
          payer,
          newAccount: createNoopSigner(account.address),
          lamports: this.svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE)),
          space: ACCOUNT_SIZE,
          programAddress: TOKEN_PROGRAM_ADDRESS,
        }),
        getInitializeAccount3Instruction({
          account: account.address,
          mint: USDC.mintAddress as Address,
          owner: this.treasury,
        }),
      ],
      now,
      [account],
      { final: true },
    );
    this.save(now);
    return account.address;
  }

  /**
   * Moves payment tokens out of a treasury token account by a real transfer the treasury signs:
   * a refund to the payer's account, or a paid checkout's deposit swept into the treasury.
   */
  transferFromTreasury(source: Address, destination: Address, amount: bigint, now: number): string {
    const instruction = getTransferCheckedInstruction({
      source,
      mint: USDC.mintAddress as Address,
      destination,
      authority: createNoopSigner(this.treasury),
      amount,
      decimals: USDC.decimals,
    });
    const { signature } = this.runInternal([instruction], now, [this.treasuryKey]);
    this.save(now);
    return signature;
  }

  /** Adds the pool's signature to a transaction that needs it; the wallet adds its own. */
  signAsPool(transaction: KitWireTransaction): KitWireTransaction {
    return signTransactionWith(transaction, [this.pool]);
  }

  /** Keys whose signature the sandbox would give, which no wallet may borrow. */
  isSandboxKey(address: string): boolean {
    return address === this.pool.address || address === this.authority.address || address === this.treasury;
  }
}

/** The runtime refused one of the sandbox's own transactions (for example a mint past u64). */
export class RuntimeRefusal extends Error {}
