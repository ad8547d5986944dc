import { QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";

import { claimStartupQueryClient, createAppQueryClient } from "./queryClient";
import { SessionProvider } from "./SessionProvider";

export function AppProviders({ children }: { children: ReactNode }) {
  // Created once for the life of the app; re-renders keep the same cache.
  const [queryClient] = useState(() => claimStartupQueryClient() ?? createAppQueryClient());
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider>{children}</SessionProvider>
    </QueryClientProvider>
  );
}
