import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { subscribeToSessionInvalidation } from "./sessionInvalidation";
import { useHydrated } from "./hydration";
import { claimStartupSessionToken, peekStartupSessionToken } from "./startupSession";
import {
  clearStoredSessionToken,
  clearStoredSolanaWalletAuthorization,
  getStoredSessionToken,
  setStoredSessionToken,
} from "./sessionStorage";

export type SessionStatus = "loading" | "anonymous" | "authenticated";

export type SessionContextValue = {
  sessionToken: string | null;
  status: SessionStatus;
  setSessionToken: (token: string) => Promise<void>;
  clearSession: () => Promise<void>;
};

type SessionState = { sessionToken: string | null; status: SessionStatus };

const SessionContext = createContext<SessionContextValue | null>(null);

function stateForToken(token: string | null): SessionState {
  return { sessionToken: token, status: token ? "authenticated" : "anonymous" };
}

const LOADING: SessionState = { sessionToken: null, status: "loading" };

export function SessionProvider({ children }: { children: ReactNode }) {
  // A token read while the app's code was loading starts the app in its settled state.
  const [held, setState] = useState<SessionState>(() => {
    const early = peekStartupSessionToken();
    return early === null ? LOADING : stateForToken(early.token);
  });
  // The web pages are rendered at build time, where no session exists: they show the loading
  // state, and the render that takes such a page over must draw exactly that. The settled state
  // follows in the render after.
  const state = useHydrated() ? held : LOADING;
  // Once any transition has happened, a slow initial read must not overwrite it.
  const settled = useRef(false);

  useEffect(() => {
    let mounted = true;
    const early = claimStartupSessionToken();
    const initialRead = early === null ? getStoredSessionToken() : Promise.resolve(early.token);
    initialRead.then(
      (token) => {
        if (!mounted || settled.current) return;
        settled.current = true;
        // A state drawn from the start-up read already stays as it is: no second render.
        setState((current) =>
          current.status !== "loading" && current.sessionToken === token ? current : stateForToken(token),
        );
      },
      () => {
        // An unreadable store cannot prove a session; the user signs in again.
        if (!mounted || settled.current) return;
        settled.current = true;
        setState(stateForToken(null));
      },
    );
    const unsubscribe = subscribeToSessionInvalidation(() => {
      clearStoredSolanaWalletAuthorization().catch(() => {
        // The session ends regardless; a stale wallet authorization is harmless without it.
      });
      settled.current = true;
      setState(stateForToken(null));
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  const setSessionToken = useCallback(async (token: string) => {
    await setStoredSessionToken(token);
    settled.current = true;
    setState({ sessionToken: token, status: "authenticated" });
  }, []);

  const clearSession = useCallback(async () => {
    await clearStoredSessionToken();
    await clearStoredSolanaWalletAuthorization();
    settled.current = true;
    setState(stateForToken(null));
  }, []);

  const value = useMemo<SessionContextValue>(
    () => ({ ...state, setSessionToken, clearSession }),
    [state, setSessionToken, clearSession],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSessionContext(): SessionContextValue {
  const value = useContext(SessionContext);
  if (value === null) throw new Error("useSessionContext must be used within SessionProvider");
  return value;
}

export const useSession = useSessionContext;

/**
 * The session where one may be missing: an error screen drawn above the providers (the root
 * layout's own failure) must still render.
 */
export function useOptionalSession(): SessionContextValue | null {
  return useContext(SessionContext);
}
