/*
 * Checks the onboarding session calls against a fake backend, from the plain read, start and step
 * up to the query hook that screens use. The thread through the tests is which answers count as
 * "no session" and which as a failure, because the first gives null and the second throws.
 * Get-or-start treats both alike and starts a session, while the hook retries only thrown
 * failures, and only for some readers. Most tests put the anonymous key into storage first, since
 * it is part of the read's address and so of the route the fake backend must match.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { testEnvironment } from "../../testing/testEnvironment";
import { testQueryClient } from "../../testing/testQueryClient";
import { ANONYMOUS_KEY_STORAGE_KEY } from "../anonymousKey";
import { isMobileApiError } from "../apiError";
import { MobileDecodeError } from "../decode";
import { SESSION_TOKEN_KEY } from "../sessionStorage";
import {
  fetchOnboardingSession,
  getOrStartOnboardingSession,
  moveOnboardingSession,
  startOnboardingSession,
  useOnboardingSessionQuery,
  type OnboardingSessionReader,
} from "./onboardingSession";

/**
 * The last three characters change when encoded, giving "anon_1_k%2By%2F%3D" in the query while
 * the header carries the key as it is. A key sent raw would miss the READ route.
 */
const KEY = "anon_1_k+y/=";
const READ = `GET /onboarding/session?anonymousKey=${encodeURIComponent(KEY)}`;
/**
 * Holds exactly the fields the decoder keeps, so a decoded answer can be compared with it as a
 * whole.
 */
const SESSION = {
  id: "onb_1",
  status: "in_progress",
  currentStep: "plan",
  intent: "plan",
  selectedPlanId: null,
  paymentStatus: "not_started",
  provisioningStatus: "not_started",
};

/**
 * Call before the code under test: the key must be stored by then, or a new one is created and
 * READ no longer matches. Without a token nothing is written for it.
 */
function setup(routes: Parameters<typeof installFakeBackend>[0] = {}, { token }: { token?: string } = {}) {
  testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, KEY);
  if (token !== undefined) testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, token);
  return installFakeBackend(routes);
}

describe("onboarding calls", () => {
  it("reads the session with one key in the query string and the header, and the token beside it", async () => {
    const backend = setup({ [READ]: { body: { session: SESSION } } }, { token: "tok" });
    await expect(fetchOnboardingSession()).resolves.toEqual(SESSION);
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]!.headers).toEqual({ "x-anonymous-key": KEY, authorization: "Bearer tok" });
  });

  it("creates the key on the first read and sends that same key twice", async () => {
    const backend = installFakeBackend({});
    // No route is registered and the outcome does not matter here; only the request that was sent
    // is looked at.
    await fetchOnboardingSession().catch(() => undefined);
    const created = testEnvironment.storage.entries.get(ANONYMOUS_KEY_STORAGE_KEY)!;
    expect(created).toMatch(/^anon_\d+_[0-9a-z]{0,8}$/);
    // The created key has only letters, digits and underscores, so it reads the same encoded and
    // can be compared without encoding.
    expect(backend.requests[0]!.path).toBe(`/onboarding/session?anonymousKey=${created}`);
    expect(backend.requests[0]!.headers["x-anonymous-key"]).toBe(created);
    expect(backend.requests[0]!.headers).not.toHaveProperty("authorization");
  });

  it("starts a session with the plan intent and the key in body and header", async () => {
    const backend = setup({ "POST /onboarding/start": { status: 201, body: { session: SESSION } } });
    await expect(startOnboardingSession()).resolves.toMatchObject({ id: "onb_1" });
    expect(backend.requests[0]).toMatchObject({
      body: { intent: "plan", anonymousKey: KEY },
      headers: { "x-anonymous-key": KEY },
    });
  });

  it("sends a step exactly as asked, a null region included", async () => {
    const backend = setup({
      "POST /onboarding/step": { body: { session: { ...SESSION, currentStep: "account" } } },
    });
    const moved = await moveOnboardingSession({
      sessionId: "onb_1",
      nextStep: "account",
      selectedPlanId: "plan_global",
      selectedRegion: null,
    });
    expect(moved.currentStep).toBe("account");
    // A null differs from a missing member in this comparison, so a body that dropped the region
    // would fail.
    expect(backend.requests[0]!.body).toEqual({
      sessionId: "onb_1",
      nextStep: "account",
      selectedPlanId: "plan_global",
      selectedRegion: null,
    });
  });

  it.each<[string, unknown]>([
    ["no session member", { other: SESSION }],
    ["a null session", { session: null }],
  ])("reads an answer with %s as no session held", async (_name, body) => {
    setup({ [READ]: { body } });
    await expect(fetchOnboardingSession()).resolves.toBeNull();
  });

  // None of these says whether a session is held, so none may pass for "no session".
  it.each<[string, { status?: number; body?: unknown }]>([
    ["a session that is not an object", { body: { session: "onb_1" } }],
    ["an empty body", { body: undefined }],
    ["a root that is a list", { body: [SESSION] }],
    ["plain text", { body: "OK" }],
    ["a cut-off body", { body: '{"session": {"id": "onb_' }],
    ["an error envelope under 201", { status: 201, body: { error: { code: "x", message: "No." } } }],
  ])("reads an answer with %s as a decode failure", async (_name, reply) => {
    // A text session passes the null check and fails as a member that is not an object. The error
    // envelope has no session at all, which the null check alone would read as none held, so it
    // has to be refused before that check.
    setup({ [READ]: reply });
    await expect(fetchOnboardingSession()).rejects.toBeInstanceOf(MobileDecodeError);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["a start", () => startOnboardingSession(), "POST /onboarding/start"],
    [
      "a step",
      () => moveOnboardingSession({ sessionId: "onb_1", nextStep: "device_check" }),
      "POST /onboarding/step",
    ],
  ])("reports %s answered without a session as an invalid response", async (_name, call, route) => {
    setup({ [route]: { body: { session: null } } });
    // Turns the rejection into a value. Should the call succeed, the value is a session, the next
    // check yields false, and the test fails.
    const failure = await call().catch((error: unknown) => error);
    expect(isMobileApiError(failure) && failure.details.code).toBe("invalid_response");
  });

  it("reads a session of odd types without failing", async () => {
    setup({
      [READ]: { body: { session: { id: 7, selectedPlanId: 3, paymentStatus: null, status: "completed" } } },
    });
    // Only the status has a usable type. The number 7 and the absent texts become "", while the
    // nullable fields become null, the plan id 3 included.
    await expect(fetchOnboardingSession()).resolves.toEqual({
      id: "",
      status: "completed",
      currentStep: "",
      intent: "",
      selectedPlanId: null,
      paymentStatus: null,
      provisioningStatus: null,
    });
  });
});

describe("get-or-start", () => {
  const offline = () => {
    throw new TypeError("Network request failed");
  };

  // Two paths lead to the start: the 404 and the empty object make the read return null, while the
  // 500 and the network error make it throw and are caught.
  it.each<[string, NonNullable<Parameters<typeof installFakeBackend>[0]>[string]]>([
    ["no session (404)", apiFailure(404, "onboarding_session_not_found", "None.")],
    ["a backend error", apiFailure(500, "internal", "Down.")],
    ["an answer without a session", { body: {} }],
    ["no network", offline],
  ])("starts a session after %s", async (_name, reply) => {
    const backend = setup({
      [READ]: reply,
      "POST /onboarding/start": { status: 201, body: { session: { ...SESSION, id: "onb_new" } } },
    });
    await expect(getOrStartOnboardingSession()).resolves.toMatchObject({ id: "onb_new" });
    expect(backend.requests.map((r) => `${r.method} ${r.path.split("?")[0]}`)).toEqual([
      "GET /onboarding/session",
      "POST /onboarding/start",
    ]);
  });

  it("keeps the session the backend holds", async () => {
    const backend = setup({ [READ]: { body: { session: SESSION } } });
    await expect(getOrStartOnboardingSession()).resolves.toMatchObject({ id: "onb_1" });
    expect(backend.requests).toHaveLength(1);
  });

  it("fails without a request when the key cannot be read", async () => {
    const backend = setup();
    testEnvironment.storage.failNext("get", ANONYMOUS_KEY_STORAGE_KEY, new Error("Keystore unavailable"));
    // The key is asked for once ahead of the try block, which lets this error out. Raised only
    // inside the read, it would be caught there and lead on to a start.
    await expect(getOrStartOnboardingSession()).rejects.toThrow("Keystore unavailable");
    expect(backend.requests).toHaveLength(0);
  });
});

describe("session reads by screen", () => {
  // Each call makes its own client, so the cache holds nothing but this reader's query. The client
  // is returned for tests that inspect the cache or mount on it again.
  async function renderReader(reader: OnboardingSessionReader) {
    const queryClient = testQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const hook = await renderHook(() => useOnboardingSessionQuery(reader), { wrapper });
    return { queryClient, hook };
  }

  // Readers with 1 set retry to false in their query; those with 2 leave it unset and take the
  // client's default. A reader moved between the two groups must change here too.
  it.each<[OnboardingSessionReader, number]>([
    ["entry", 1],
    ["recovery", 1],
    ["wallet", 1],
    ["support", 1],
    ["plan", 2],
    ["device", 2],
    ["payment", 2],
    ["provisioning", 2],
  ])("%s reads under its own key with %i attempt(s) on failure", async (reader, attempts) => {
    const backend = setup({ [READ]: apiFailure(500, "internal", "Down.") });
    const { queryClient, hook } = await renderReader(reader);
    // Timers are real in this file, so the wait has to outlast the pause before the second
    // attempt.
    await waitFor(() => expect(hook.result.current.isError).toBe(true), { timeout: 4000 });
    // Cutting four characters removes "GET " and leaves the path with its query.
    expect(backend.count("GET", READ.slice(4))).toBe(attempts);
    expect(
      queryClient
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([["onboarding-session", reader]]);
  });

  // "plan" is a reader that retries, so its single request shows that a 404 ends as a success with
  // null data rather than as an error.
  it.each<OnboardingSessionReader>(["support", "plan"])(
    "%s holds a 404 as no session: one request, and none when a screen mounts anew inside the window",
    async (reader) => {
      const backend = setup({ [READ]: apiFailure(404, "onboarding_session_not_found", "None.") });
      const { queryClient, hook } = await renderReader(reader);
      await waitFor(() => expect(hook.result.current.isSuccess).toBe(true));
      expect(hook.result.current.data).toBeNull();
      await hook.unmount();

      // A return through another route group mounts the screen afresh on the same cache.
      const again = await renderHook(() => useOnboardingSessionQuery(reader), {
        wrapper: ({ children }: { children: ReactNode }) => (
          <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
        ),
      });
      // Read straight after mounting, so the null comes from the cache; before a first answer the
      // data would be undefined.
      expect(again.result.current.data).toBeNull();
      // Gives a refetch on mount time to reach the backend; without this pause the count could be
      // taken too early to see it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(backend.count("GET", READ.slice(4))).toBe(1);
    },
  );
});
