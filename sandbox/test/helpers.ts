/*
 * Starts a sandbox server for a test, by default on an in-memory database, and gives tests a small
 * HTTP client plus the request sequences that bring an account to a useful state. The client is
 * bound to the started server's URL, and the sequences build on each other: sign-in yields the
 * token, onboarding yields the session, checkout turns the session into an intent. The client
 * hands error statuses back instead of throwing, which leaves the check to its callers. A separate
 * raw path writes straight to a TCP socket, for requests that fetch would refuse to build.
 */
import { connect } from "node:net";
import { startSandboxServer, type SandboxOptions, type SandboxServer } from "../src/server";

/** A fixed base time keeps date-dependent rules (rate windows, rewards seasons) reproducible. */
export const BASE_TIME = Date.UTC(2030, 0, 15, 12, 0, 0);

export interface ApiResponse {
  status: number;
  body: any;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  rawBody?: string;
  token?: string;
  anonymousKey?: string;
  headers?: Record<string, string>;
}

export type Api = (method: string, path: string, options?: CallOptions) => Promise<ApiResponse>;

export interface TestServer {
  url: string;
  sandbox: SandboxServer;
  api: Api;
  close(): Promise<void>;
  advance(ms: number): Promise<void>;
}

export async function startTestServer(options: Partial<SandboxOptions> = {}): Promise<TestServer> {
  // The defaults stand before the spread, so a test can replace them. The port stands after it, so
  // a caller's port is overridden and servers running side by side do not compete for one.
  const started = await startSandboxServer({
    dbPath: ":memory:",
    clock: () => BASE_TIME,
    ...options,
    port: 0,
  });
  const api = makeApi(started.url);
  return {
    url: started.url,
    sandbox: started.server,
    api,
    close: started.close,
    // Moves time through the server's own route, because the default clock function keeps
    // returning the same instant. A refusal throws, so a test does not carry on at the wrong time.
    advance: async (ms) => {
      const res = await api("POST", "/sandbox/clock", { body: { advanceMs: ms } });
      if (res.status !== 200) throw new Error(`clock move failed: ${res.status}`);
    },
  };
}

export function makeApi(baseUrl: string): Api {
  return async (method, path, options = {}) => {
    // A copy, so the additions below do not change the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    let payload: string | undefined;
    // rawBody wins over body and goes out unserialised, which lets a test send broken JSON. Both
    // are compared with undefined, so an empty rawBody and a null body still count as payloads.
    if (options.rawBody !== undefined) payload = options.rawBody;
    else if (options.body !== undefined) payload = JSON.stringify(options.body);
    if (payload !== undefined && !headers["content-type"]) headers["content-type"] = "application/json";
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.anonymousKey) headers["x-anonymous-key"] = options.anonymousKey;
    const res = await fetch(`${baseUrl}${path}`, { method, headers, body: payload });
    const text = await res.text();
    // An empty answer stays null, and text that does not parse is kept as a string, so a failing
    // test can still show what came back.
    let body: unknown = null;
    if (text !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    return { status: res.status, body, headers: res.headers };
  };
}

/**
 * The first answer already carries the code under delivery, so no mailbox is needed; the second
 * request trades it for the session token.
 */
export async function signInByEmail(api: Api, email: string): Promise<string> {
  const requested = await api("POST", "/auth/email/request", { body: { email } });
  if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
  const verified = await api("POST", "/auth/email/verify", {
    body: { email, codeOrToken: requested.body.delivery.codeOrToken },
  });
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  return verified.body.session.sessionToken as string;
}

/**
 * The counter alone keeps keys distinct within one process, even if the random suffix repeats.
 */
let keyCounter = 0;
export function newAnonymousKey(): string {
  keyCounter += 1;
  return `anon_${BASE_TIME}_t${keyCounter}x${Math.random().toString(36).slice(2, 6)}`;
}

/** Walks a fresh installation to the payment step and answers its session id. */
export async function onboardToPayment(api: Api, token: string, planId = "plan_us_essentials_5gb") {
  const anonymousKey = newAnonymousKey();
  const started = await api("POST", "/onboarding/start", {
    body: { intent: "plan", anonymousKey },
    anonymousKey,
  });
  const sessionId = started.body.session.id as string;
  // Sent one at a time in this order, and the first refusal stops the walk. The token joins here;
  // the start request above goes out without one.
  const steps = [
    { nextStep: "account", selectedPlanId: planId },
    { nextStep: "device_check" },
    { nextStep: "payment", deviceCompatibilityStatus: "compatible" },
  ];
  for (const step of steps) {
    const res = await api("POST", "/onboarding/step", { body: { sessionId, ...step }, token, anonymousKey });
    if (res.status !== 200) throw new Error(`step ${step.nextStep} failed: ${JSON.stringify(res.body)}`);
  }
  return { sessionId, anonymousKey };
}

export async function createIntent(
  api: Api,
  token: string,
  onboardingSessionId: string,
  rail: { paymentMethodType: string; paymentChain?: string },
) {
  const res = await api("POST", "/checkout/intents", { body: { onboardingSessionId, ...rail }, token });
  if (res.status !== 201) throw new Error(`checkout failed: ${JSON.stringify(res.body)}`);
  return res.body.checkoutIntent;
}

/** Pays a card checkout for a new installation, lets provisioning run, and answers the subscription's id. */
export async function serveSubscription(
  { api, advance }: Pick<TestServer, "api" | "advance">,
  token: string,
  provisioningMs: number,
): Promise<string> {
  const { sessionId } = await onboardToPayment(api, token);
  const intent = await createIntent(api, token, sessionId, { paymentMethodType: "stripe" });
  await api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
    body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
    token,
  });
  // Moving the sandbox clock replaces real waiting, so the list must be read after it.
  await advance(provisioningMs);
  return (await api("GET", "/subscriptions", { token })).body.subscriptions[0].subscriptionId as string;
}

/**
 * recoveryAction has to be present but may be null, whereas correlationId must be a non-empty
 * string.
 */
export function expectEnvelope(body: any): void {
  const error = body?.error;
  if (
    !error ||
    typeof error.code !== "string" ||
    typeof error.message !== "string" ||
    typeof error.retryable !== "boolean" ||
    !("recoveryAction" in error) ||
    typeof error.correlationId !== "string" ||
    error.correlationId === ""
  ) {
    throw new Error(`not an error envelope: ${JSON.stringify(body)}`);
  }
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they stand (no client would send them) and reads the first answer. */
export function rawRequest(url: string, text: string): Promise<RawAnswer> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1");
    let received = "";
    // May run several times, since destroying the socket leads to its close event; later calls
    // change nothing because a promise settles once. Without a readable status line the status is
    // 0.
    const finish = () => {
      socket.destroy();
      const split = received.indexOf("\r\n\r\n");
      const head = split === -1 ? received : received.slice(0, split);
      const [statusLine, ...lines] = head.split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? "")?.[1] ?? 0);
      resolve({ status, headers, body: split === -1 ? "" : received.slice(split + 4) });
    };
    // Latin-1 gives one character per byte, so string lengths can be compared with Content-Length.
    // With the blank line at 100 and a length of 20, the answer is complete at 124 characters.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      received += chunk;
      // One answer is enough; a server that keeps the connection open would otherwise stall the test.
      const split = received.indexOf("\r\n\r\n");
      const length = /\r\ncontent-length: *(\d+)/i.exec(received.slice(0, split))?.[1];
      if (split !== -1 && length !== undefined && received.length >= split + 4 + Number(length)) finish();
    });
    socket.on("end", finish);
    socket.on("close", finish);
    // A connection that breaks after some bytes still yields an answer; one that breaks before any
    // rejects.
    socket.on("error", (error) => (received ? finish() : reject(error)));
    socket.write(text, "latin1");
    // A request the server is still waiting on (a short body) ends here.
    socket.end();
  });
}
