/*
 * Mounts the session provider over an in-memory secure storage and checks how its state moves on
 * the initial read, sign-in, sign-out, an invalidation notice and a token read at start-up. Many
 * cases go through setup, which puts the storage into testEnvironment before rendering, because
 * the provider starts reading as soon as it mounts. A probe component copies the context value out
 * on each render, so a test can call its methods as a screen would and then look at the newest
 * state. Failures and delays are armed on the storage for the next matching operation, and state
 * changes run inside act so that the re-render is done before the assertions.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Text } from "react-native";

import { createFakeSecureStorage, type FakeSecureStorage } from "../testing/fakeSecureStorage";
import { testEnvironment } from "../testing/testEnvironment";
import { notifySessionInvalidated } from "./sessionInvalidation";
import { SessionProvider, useSession, type SessionContextValue } from "./SessionProvider";
import { SESSION_TOKEN_KEY, WALLET_AUTHORIZATION_KEY } from "./sessionStorage";
import { beginStartupSessionRead } from "./startupSession";

async function setup(initial: Record<string, string> = {}, arm?: (storage: FakeSecureStorage) => void) {
  const storage = createFakeSecureStorage(initial);
  testEnvironment.storage = storage;
  // Arming has to come before the render: the initial read starts in the mount effect, so a hold
  // or failure armed later would miss it.
  arm?.(storage);
  let current!: SessionContextValue;
  function Probe() {
    current = useSession();
    return <Text>{current.status}</Text>;
  }
  await render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  // A getter rather than the value itself, because each render of Probe replaces current; a value
  // taken once would go on showing the state of that render.
  return { storage, session: () => current };
}

describe("SessionProvider", () => {
  // The last row shows that status and token are decided apart: an empty text is falsy, so the
  // status is anonymous, yet the token stays "" and does not become null.
  it.each<[string, Record<string, string>, string, string | null]>([
    ["a stored token", { [SESSION_TOKEN_KEY]: "tok" }, "authenticated", "tok"],
    ["nothing stored", {}, "anonymous", null],
    ["a stored empty text", { [SESSION_TOKEN_KEY]: "" }, "anonymous", ""],
  ])("starts loading and settles on %s", async (_name, initial, status, token) => {
    // The awaited render settles every read that answers at once; held, the read stays open
    // long enough to see the state before it.
    let release!: () => void;
    const { session } = await setup(initial, (storage) => {
      release = storage.holdNext("get", SESSION_TOKEN_KEY);
    });
    expect(screen.getByText("loading")).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.getByText(status)).toBeTruthy());
    expect(session().sessionToken).toBe(token);
  });

  it("becomes anonymous when the initial read fails", async () => {
    const { session } = await setup({}, (storage) => storage.failNext("get", SESSION_TOKEN_KEY));
    await waitFor(() => expect(session().status).toBe("anonymous"));
  });

  it("stores the token before reporting authenticated", async () => {
    const { storage, session } = await setup();
    await waitFor(() => expect(session().status).toBe("anonymous"));
    await act(() => session().setSessionToken("new-token"));
    expect(storage.entries.get(SESSION_TOKEN_KEY)).toBe("new-token");
    expect(session()).toMatchObject({ status: "authenticated", sessionToken: "new-token" });
  });

  it("keeps the state when the token write fails", async () => {
    const { storage, session } = await setup();
    await waitFor(() => expect(session().status).toBe("anonymous"));
    // Armed only after the initial read has settled as anonymous. The provider awaits the write
    // before it touches its state, so the rejection reaches the caller with nothing changed.
    storage.failNext("set", SESSION_TOKEN_KEY, new Error("disk full"));
    await act(async () => {
      await expect(session().setSessionToken("t")).rejects.toThrow("disk full");
    });
    expect(session()).toMatchObject({ status: "anonymous", sessionToken: null });
  });

  it("clears the token, then the wallet authorization, then becomes anonymous", async () => {
    const { storage, session } = await setup({
      [SESSION_TOKEN_KEY]: "tok",
      [WALLET_AUTHORIZATION_KEY]: "{}",
    });
    await waitFor(() => expect(session().status).toBe("authenticated"));
    await act(() => session().clearSession());
    expect(storage.entries.size).toBe(0);
    // The empty storage above proves that both entries went, but not in which order; the call log
    // does.
    expect(storage.calls.filter((c) => c.operation === "delete").map((c) => c.key)).toEqual([
      SESSION_TOKEN_KEY,
      WALLET_AUTHORIZATION_KEY,
    ]);
    expect(session()).toMatchObject({ status: "anonymous", sessionToken: null });
  });

  it("clears with nothing stored", async () => {
    const { session } = await setup();
    await waitFor(() => expect(session().status).toBe("anonymous"));
    await act(() => session().clearSession());
    expect(session().status).toBe("anonymous");
  });

  // The state changes only after both deletions have been awaited, so a failure of either one
  // rejects and leaves the mounted state authenticated. The assertion is about that state, not
  // about what storage still holds.
  it.each([SESSION_TOKEN_KEY, WALLET_AUTHORIZATION_KEY])(
    "keeps the session when deleting %s fails",
    async (key) => {
      const { storage, session } = await setup({ [SESSION_TOKEN_KEY]: "tok" });
      await waitFor(() => expect(session().status).toBe("authenticated"));
      storage.failNext("delete", key);
      await act(async () => {
        await expect(session().clearSession()).rejects.toThrow("delete failed");
      });
      expect(session()).toMatchObject({ status: "authenticated", sessionToken: "tok" });
    },
  );

  it("an invalidation notice ends the session even when the wallet deletion fails", async () => {
    const { storage, session } = await setup({
      [SESSION_TOKEN_KEY]: "tok",
      [WALLET_AUTHORIZATION_KEY]: "{}",
    });
    await waitFor(() => expect(session().status).toBe("authenticated"));
    storage.failNext("delete", WALLET_AUTHORIZATION_KEY);
    // The listener starts the wallet deletion without awaiting it and catches its failure, so the
    // state turns anonymous whatever the deletion does. The call log is checked with waitFor to
    // show that the deletion was still attempted.
    await act(() => notifySessionInvalidated());
    expect(session()).toMatchObject({ status: "anonymous", sessionToken: null });
    await waitFor(() =>
      expect(storage.calls.at(-1)).toEqual({ operation: "delete", key: WALLET_AUTHORIZATION_KEY }),
    );
  });

  it("a slow initial read does not undo a sign-in that finished first", async () => {
    let release!: () => void;
    const { session } = await setup({ [SESSION_TOKEN_KEY]: "old" }, (storage) => {
      release = storage.holdNext("get", SESSION_TOKEN_KEY);
    });
    // Sign-in finishes while the first read is still held, which marks the state as settled. When
    // the read then answers, it sees that mark and returns; without it the late answer would
    // replace "fresh".
    await act(() => session().setSessionToken("fresh"));
    await act(async () => release());
    expect(session()).toMatchObject({ status: "authenticated", sessionToken: "fresh" });
  });

  it("draws its first frame settled on a token read at start-up, and a later holder reads afresh", async () => {
    const storage = createFakeSecureStorage({ [SESSION_TOKEN_KEY]: "early" });
    testEnvironment.storage = storage;
    // Awaited before the render, so that the answer is there when the provider's state initialiser
    // peeks at it; an unfinished read could not settle the first frame.
    await beginStartupSessionRead();
    const seen: string[] = [];
    function Probe() {
      const { status, sessionToken } = useSession();
      // One entry per render, so comparing the whole array also counts the renders: a second draw
      // of the same state would add an entry and fail.
      seen.push(`${status}:${sessionToken}`);
      return <Text>{status}</Text>;
    }
    const first = await render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    // Lets the mount effect's already resolved promise run its handler, so that a second render,
    // if there were one, would happen before the check.
    await act(async () => {});
    // Settled from the first frame, and the start-up answer is not read or drawn twice.
    expect(seen).toEqual(["authenticated:early"]);
    // The one read is the one made by beginStartupSessionRead; the provider uses its answer
    // instead of asking storage again.
    expect(storage.calls.filter((call) => call.operation === "get")).toHaveLength(1);
    await first.unmount();

    // The start-up read belongs to the first holder only: the token may have changed since.
    storage.entries.set(SESSION_TOKEN_KEY, "later");
    // Emptied in place, because Probe holds on to this same array.
    seen.length = 0;
    await render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(seen.at(-1)).toBe("authenticated:later"));
    expect(seen[0]).toBe("loading:null");
  });

  it("renders a page at build time in the loading state, whatever was read at start-up", async () => {
    // The render that takes such a page over draws the same, so the page and the app agree.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { renderToString } = require("react-dom/server") as {
      renderToString: (element: ReactElement) => string;
    };
    testEnvironment.storage = createFakeSecureStorage({ [SESSION_TOKEN_KEY]: "early" });
    await beginStartupSessionRead();
    function Status() {
      return useSession().status;
    }
    // The early token is in the provider's held state, but a render outside the browser does not
    // count as hydrated, so the loading state is drawn over it. Status returns bare text, which is
    // why the output has no markup around it.
    expect(
      renderToString(
        <SessionProvider>
          <Status />
        </SessionProvider>,
      ),
    ).toBe("loading");
  });

  it("refuses use outside the holder", async () => {
    // React also reports an error thrown during rendering on the console; the stub keeps this
    // expected one out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    await expect(() => renderHook(() => useSession())).rejects.toThrow(
      "useSessionContext must be used within SessionProvider",
    );
  });
});
