import { asObject } from "../../../core/decode";
import { getSecureItem, setSecureItem } from "../../../core/secureStorage";

/*
 * The transfers the wallet sent for checkouts, one per checkout, kept on the device until each
 * is known dead (failed, or expired unlanded) or the backend refused it. A sent transfer may
 * still land, so while one is kept the checkout offers to verify it and never a second
 * payment, also after the app was closed and opened again. What this session learned is also
 * held in memory, so a store that fails to write still leaves the checkout guarded until the
 * app closes.
 */

export const SENT_SOLANA_PAYMENTS_KEY = "vesk.mobile.solana.sentPayments";

export type SentSolanaPayment = {
  signature: string;
  /** Past this block height an unlanded transfer can never land (decimal digits). */
  lastValidBlockHeight: string;
  /** When it was sent, in ms since the epoch. */
  sentAt: number;
};

// Long past any blockhash's life: such an entry only remembers a checkout long finished.
const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

// A map, so a checkout id such as "__proto__" stays an id like any other.
type Entries = Map<string, SentSolanaPayment>;

function readEntry(value: unknown): SentSolanaPayment | null {
  const entry = asObject(value);
  if (entry === null) return null;
  const { signature, lastValidBlockHeight, sentAt } = entry;
  if (typeof signature !== "string" || signature === "") return null;
  if (typeof lastValidBlockHeight !== "string" || !/^[0-9]+$/.test(lastValidBlockHeight)) return null;
  if (typeof sentAt !== "number" || !Number.isFinite(sentAt)) return null;
  return { signature, lastValidBlockHeight, sentAt };
}

async function readEntries(): Promise<Entries> {
  const text = await getSecureItem(SENT_SOLANA_PAYMENTS_KEY);
  const entries: Entries = new Map();
  if (text === null) return entries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Unreadable text holds nothing usable; the next write replaces it.
    return entries;
  }
  for (const [checkoutIntentId, value] of Object.entries(asObject(parsed) ?? {})) {
    const entry = readEntry(value);
    if (entry !== null) entries.set(checkoutIntentId, entry);
  }
  return entries;
}

// What this app session remembered (an entry) or forgot (null), by checkout.
const known = new Map<string, SentSolanaPayment | null>();

// One change at a time, so two checkouts writing at once do not drop each other's entry.
let writes: Promise<unknown> = Promise.resolve();

function change(update: (entries: Entries) => Entries | null): Promise<void> {
  const next = writes.then(async () => {
    const entries = update(await readEntries());
    if (entries !== null) {
      await setSecureItem(SENT_SOLANA_PAYMENTS_KEY, JSON.stringify(Object.fromEntries(entries)));
    }
  });
  writes = next.catch(() => undefined);
  return next;
}

export async function getSentSolanaPayment(checkoutIntentId: string): Promise<SentSolanaPayment | null> {
  const remembered = known.get(checkoutIntentId);
  if (remembered !== undefined) return remembered;
  await writes;
  return (await readEntries()).get(checkoutIntentId) ?? null;
}

/**
 * Every checkout's kept transfer, as this session knows it. A store that cannot be read leaves
 * what this session learned: the notes it wrote are held in memory.
 */
export async function listSentSolanaPayments(): Promise<[string, SentSolanaPayment][]> {
  await writes;
  const entries = await readEntries().catch((): Entries => new Map());
  for (const [checkoutIntentId, remembered] of known) {
    if (remembered === null) entries.delete(checkoutIntentId);
    else entries.set(checkoutIntentId, remembered);
  }
  return [...entries];
}

export function rememberSentSolanaPayment(
  checkoutIntentId: string,
  signature: string,
  lastValidBlockHeight: bigint,
  now: number = Date.now(),
): Promise<void> {
  const entry = { signature, lastValidBlockHeight: lastValidBlockHeight.toString(), sentAt: now };
  known.set(checkoutIntentId, entry);
  return change((entries) => {
    for (const [id, kept] of entries) {
      if (now - kept.sentAt >= KEPT_FOR_MS) entries.delete(id);
    }
    entries.set(checkoutIntentId, entry);
    return entries;
  });
}

/** Forgets the checkout's transfer, only if it is still this signature. */
export function forgetSentSolanaPayment(checkoutIntentId: string, signature: string): Promise<void> {
  if (known.get(checkoutIntentId)?.signature === signature) known.set(checkoutIntentId, null);
  return change((entries) => {
    if (entries.get(checkoutIntentId)?.signature !== signature) return null;
    entries.delete(checkoutIntentId);
    return entries;
  });
}

/** Forgets what this session holds in memory, as a fresh start of the app does (tests). */
export function resetSentSolanaPaymentsInMemory(): void {
  known.clear();
}
