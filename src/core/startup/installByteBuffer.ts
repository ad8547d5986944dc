import { Buffer } from "buffer";

// The Solana and token libraries expect a process-wide Buffer.
if (typeof (globalThis as { Buffer?: unknown }).Buffer === "undefined") {
  (globalThis as { Buffer?: unknown }).Buffer = Buffer;
}
