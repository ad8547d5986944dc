// Web stand-in for development builds only: entries live in the browser's localStorage,
// which is not protected storage. Android builds use the native variant.
function storage(): Storage | null {
  try {
    return typeof globalThis.localStorage === "undefined" ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

function requireStorage(): Storage {
  const store = storage();
  if (store === null) throw new Error("Secure storage is unavailable in this browser.");
  return store;
}

export async function getSecureItem(key: string): Promise<string | null> {
  return requireStorage().getItem(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  requireStorage().setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  requireStorage().removeItem(key);
}
