export interface Fault {
  method: string;
  path: string;
  status: number | null;
  /** Before the request is handled. */
  delayMs: number;
  /** After it was handled (its effects stored), before the answer goes out. */
  answerDelayMs: number;
  remaining: number;
}

/** Faults armed by tests; a path ending in "*" matches every path with that prefix. */
export class FaultBoard {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === "*" || f.method === method.toUpperCase()) &&
        (f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}
