import { QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";

import { followAppFocus } from "./appFocus";
import { createAppQueryClient, pageQueryClient } from "./queryClient";
import { SessionProvider } from "./SessionProvider";

followAppFocus();

export function AppProviders({ children }: { children: ReactNode }) {
  // One cache for the life of the app: the page's own on the web, else made once here.
  const [queryClient] = useState(() => pageQueryClient() ?? createAppQueryClient());
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider>{children}</SessionProvider>
    </QueryClientProvider>
  );
}
