import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { backendUrl } from "./env";

export const ANONYMOUS_KEY = "vesk.onboarding.anonymousKey";

export interface SessionRead {
  queryKey: string | null;
  headerKey: string | null;
  at: number;
}

/** Every onboarding session read the page sends, with the key of its query string and of its header. */
export function recordSessionReads(page: Page): SessionRead[] {
  const reads: SessionRead[] = [];
  const target = `${backendUrl()}/onboarding/session`;
  page.on("request", (request) => {
    if (request.method() !== "GET" || request.url().split("?")[0] !== target) return;
    reads.push({
      queryKey: new URL(request.url()).searchParams.get("anonymousKey"),
      headerKey: request.headers()["x-anonymous-key"] ?? null,
      at: Date.now(),
    });
  });
  return reads;
}

/** Each read names this installation once: one key, the same in the query string and the header. */
export function expectOneKeyPerRead(reads: SessionRead[], key: string): void {
  assert.ok(reads.length > 0, "expected at least one onboarding session read");
  for (const read of reads) assert.deepEqual([read.queryKey, read.headerKey], [key, key]);
}

export async function storedAnonymousKey(page: Page): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), ANONYMOUS_KEY);
}

/** Gives the installation a key of the app's own form before the app first asks for it. */
export async function useAnonymousKey(page: Page, key: string): Promise<void> {
  await page.evaluate(([name, value]) => localStorage.setItem(name!, value!), [ANONYMOUS_KEY, key]);
}

export function newAnonymousKey(): string {
  return `anon_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
}

async function onboardingCall(
  method: string,
  path: string,
  key: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "x-anonymous-key": key };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${backendUrl()}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  assert.ok(response.ok, `${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer.session as Record<string, unknown>;
}

/** The sandbox's own onboarding API, to set a session up as another screen would have left it. */
export const onboardingApi = {
  read: (key: string, token?: string) =>
    onboardingCall("GET", `/onboarding/session?anonymousKey=${encodeURIComponent(key)}`, key, { token }),
  start: (key: string, token?: string) =>
    onboardingCall("POST", "/onboarding/start", key, { token, body: { intent: "plan", anonymousKey: key } }),
  step: (key: string, token: string | undefined, body: Record<string, unknown>) =>
    onboardingCall("POST", "/onboarding/step", key, { token, body }),
};
