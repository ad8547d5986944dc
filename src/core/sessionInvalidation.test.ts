/*
 * Checks that session invalidation reaches its listeners in order, once each, and tolerates having
 * none.
 */
import { notifySessionInvalidated, subscribeToSessionInvalidation } from "./sessionInvalidation";

describe("session invalidation bus", () => {
  it("holds a listener once, keeps order, and removes it with one call", () => {
    const seen: string[] = [];
    const a = () => seen.push("a");
    const b = () => seen.push("b");
    const offA = subscribeToSessionInvalidation(a);
    // The repeat adds nothing, so `offA` alone is enough to remove the listener.
    subscribeToSessionInvalidation(a);
    const offB = subscribeToSessionInvalidation(b);
    notifySessionInvalidated();
    expect(seen).toEqual(["a", "b"]);
    offA();
    notifySessionInvalidated();
    expect(seen).toEqual(["a", "b", "b"]);
    // Listeners live at module level; `b` would otherwise still be subscribed in the next test.
    offB();
  });

  it("does nothing without listeners", () => {
    expect(() => notifySessionInvalidated()).not.toThrow();
  });
});
