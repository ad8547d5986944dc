import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { subscribeToSessionInvalidation } from "./sessionInvalidation";
import { claimStartupSessionToken } from "./startupSession";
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
  // The web pages are rendered at build time, where no session exists: they show the loading
  // state, and the first render in the browser must draw exactly that to take the page over.
  const [state, setState] = useState<SessionState>(LOADING);
  // Once any transition has happened, a slow initial read must not overwrite it.
  const settled = useRef(false);

  // A token read while the app's code was loading settles the state before the first frame is
  // painted: the re-render a layout effect asks for runs before the browser draws, so the
  // loading state of the first render never shows beyond what the page's HTML already showed.
  useLayoutEffect(() => {
    const early = claimStartupSessionToken();
    if (early === null) return;
    settled.current = true;
    setState(stateForToken(early.token));
  }, []);

  useEffect(() => {
    let mounted = true;
    if (!settled.current) {
      getStoredSessionToken().then(
        (token) => {
          if (!mounted || settled.current) return;
          settled.current = true;
          setState(stateForToken(token));
        },
        () => {
          // An unreadable store cannot prove a session; the user signs in again.
          if (!mounted || settled.current) return;
          settled.current = true;
          setState(stateForToken(null));
        },
      );
    }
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
