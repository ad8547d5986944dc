import type { Page } from "playwright-core";

export interface RecordedRequest {
  method: string;
  path: string;
  at: number;
}

/** Counts what the page asks of the backend, by method and path (query excluded). */
export class RequestRecorder {
  private readonly entries: RecordedRequest[] = [];

  constructor(page: Page, backendOrigin: string) {
    const origin = new URL(backendOrigin).origin;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      this.entries.push({ method: request.method(), path: url.pathname, at: Date.now() });
    });
  }

  /** A position in the record, to count only what happens after it. */
  mark(): number {
    return this.entries.length;
  }

  count(method: string, path: string, since = 0): number {
    return this.entries.slice(since).filter((entry) => entry.method === method && entry.path === path).length;
  }

  list(since = 0): string[] {
    return this.entries.slice(since).map((entry) => `${entry.method} ${entry.path}`);
  }
}

/** Names of the script files the page has requested so far, from the moment this is called. */
export function watchScripts(page: Page): () => string[] {
  const names: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script")
      names.push(new URL(request.url()).pathname.split("/").pop() ?? "");
  });
  return () => [...names];
}
