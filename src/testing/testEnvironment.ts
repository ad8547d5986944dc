/*
 * Keeps the fake secure store and the build configuration in one mutable object that the mocked
 * modules read, so replacing its fields gives each test a clean start.
 */
import { createFakeSecureStorage, type FakeSecureStorage } from "./fakeSecureStorage";

export const TEST_BACKEND_URL = "https://api.vesk.test";

/** What every test starts from: a fresh secure store and a valid build configuration. */
export const testEnvironment: { storage: FakeSecureStorage; extra: unknown } = {
  storage: createFakeSecureStorage(),
  extra: { backendApiUrl: TEST_BACKEND_URL },
};

export function resetTestEnvironment(): void {
  testEnvironment.storage = createFakeSecureStorage();
  testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL };
}

export const secureStorageMock = {
  // The store is looked up on each call because a reset swaps in a new one; a method bound once
  // would keep using the old store.
  getSecureItem: (key: string) => testEnvironment.storage.getSecureItem(key),
  setSecureItem: (key: string, value: string) => testEnvironment.storage.setSecureItem(key, value),
  deleteSecureItem: (key: string) => testEnvironment.storage.deleteSecureItem(key),
};
