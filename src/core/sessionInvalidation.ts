type Listener = () => void;

// A Set keeps insertion order and holds each listener once.
const listeners = new Set<Listener>();

export function subscribeToSessionInvalidation(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifySessionInvalidated(): void {
  for (const listener of [...listeners]) listener();
}
