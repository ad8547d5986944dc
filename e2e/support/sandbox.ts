import { backendUrl } from "./env";

export interface BackendResponse {
  status: number;
  body: unknown;
}

export async function call(
  path: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<BackendResponse> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers["content-type"] = "application/json";
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(`${backendUrl()}${path}`, {
    method: init.method ?? "GET",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = null;
  if (text !== "") {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: response.status, body };
}

async function control(path: string, body: unknown): Promise<void> {
  const response = await call(path, { method: "POST", body });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`POST ${path} answered ${response.status}: ${JSON.stringify(response.body)}`);
  }
}

export interface SandboxFault {
  method: "GET" | "POST" | "PUT" | "*";
  path: string;
  status?: number;
  times?: number;
  delayMs?: number;
  /** The request runs (and is stored); only its answer waits this long. */
  answerDelayMs?: number;
}

export type SandboxState =
  | { onboardingSessionId: string; status?: string; paymentStatus?: string; provisioningStatus?: string }
  | { checkoutIntentId: string; status: string };

/** Test-only controls of the sandbox backend, and direct reads to compare the screens with. */
export const sandbox = {
  advanceClock: (advanceMs: number) => control("/sandbox/clock", { advanceMs }),
  /** Puts a session or checkout into a state the real API cannot reach (a failure, say). */
  setState: (state: SandboxState) => control("/sandbox/state", state),
  reset: () => control("/sandbox/reset", {}),
  /** Arms a fault for the next matching requests. */
  fault: (fault: SandboxFault) => control("/sandbox/faults", fault),
  /** Every checkout intent of an onboarding session, cancelled ones included, oldest first. */
  checkoutIntents: async (onboardingSessionId: string) => {
    const response = await call(
      `/sandbox/checkout-intents?onboardingSessionId=${encodeURIComponent(onboardingSessionId)}`,
    );
    if (response.status !== 200) throw new Error(`checkout intents answered ${response.status}`);
    return (response.body as { checkoutIntents: { id: string; status: string }[] }).checkoutIntents;
  },
  /** Lifts every armed fault; the store stays as it was. */
  clearFaults: () => control("/sandbox/faults/clear", {}),
  get: (path: string, token: string) => call(path, { token }),
  /** Reports that a device installed the subscription's profile, as the SM-DP+ would. */
  installEsim: (subscriptionId: string) => control("/sandbox/esim/install", { subscriptionId }),
  /** How long the sandbox lets an install-ready profile wait before it installs it by itself; 0: never. */
  autoInstallDelay: async () => {
    const response = await call("/sandbox/esim/auto-install");
    if (response.status !== 200) throw new Error(`the automatic installation answered ${response.status}`);
    return (response.body as { autoInstall: { delayMs: number } }).autoInstall.delayMs;
  },
  setAutoInstallDelay: (delayMs: number) => control("/sandbox/esim/auto-install", { delayMs }),
  /**
   * Runs a flow with the store's automatic installation set to `delayMs`, and sets back the delay
   * it had after, so the flows that follow find the sandbox as they expect it.
   */
  withAutoInstallDelay: async <T>(delayMs: number, body: () => Promise<T>): Promise<T> => {
    const before = await sandbox.autoInstallDelay();
    await sandbox.setAutoInstallDelay(delayMs);
    try {
      return await body();
    } finally {
      await sandbox.setAutoInstallDelay(before);
    }
  },
};

export const DAY_MS = 24 * 60 * 60 * 1000;
