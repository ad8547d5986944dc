/**
 * The development wallet's approval queue. The wallet asks; the approval dialog mounted near
 * the root shows one request at a time and answers it. Kept free of crypto and Solana code so
 * the dialog adds nothing heavy to the first screens.
 */
export type DevWalletApprovalRequest =
  | { kind: "authorize"; appName: string; address: string; chain: string }
  | { kind: "sign_messages"; appName: string; address: string; messages: string[] }
  | { kind: "sign_and_send_transactions"; appName: string; address: string; transactions: string[][] };

export type PendingDevWalletApproval = { id: number; request: DevWalletApprovalRequest };

type Entry = PendingDevWalletApproval & { answer: (approved: boolean) => void };

const queue: Entry[] = [];
const listeners = new Set<(pending: PendingDevWalletApproval | null) => void>();
let nextId = 1;

function current(): PendingDevWalletApproval | null {
  const head = queue[0];
  return head === undefined ? null : { id: head.id, request: head.request };
}

function notify(): void {
  const pending = current();
  listeners.forEach((listener) => listener(pending));
}

/** Called by the dialog; the listener hears the request now showing, or null. */
export function subscribeToDevWalletApprovals(
  listener: (pending: PendingDevWalletApproval | null) => void,
): () => void {
  listeners.add(listener);
  listener(current());
  return () => {
    listeners.delete(listener);
  };
}

/** Resolves true when the user approves, false when they decline. */
export function requestDevWalletApproval(request: DevWalletApprovalRequest): Promise<boolean> {
  if (listeners.size === 0) {
    // Without a dialog nobody could ever answer; fail at once rather than hang the action.
    return Promise.reject(new Error("The development wallet has no approval dialog on screen."));
  }
  return new Promise<boolean>((resolve) => {
    queue.push({ id: nextId++, request, answer: resolve });
    if (queue.length === 1) notify();
  });
}

export function answerDevWalletApproval(id: number, approved: boolean): void {
  const index = queue.findIndex((entry) => entry.id === id);
  if (index < 0) return;
  const [entry] = queue.splice(index, 1);
  entry!.answer(approved);
  notify();
}
