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
