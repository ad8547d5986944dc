/*
 * Runs one failure and recovery scenario over every listed reading screen. Requests go through a
 * switchable fetch placed in front of the fake backend: while it is down each call rejects, and
 * once it is up the calls are answered. Each screen must first show the failure, then its content
 * after "Try again".
 */
import { fireEvent, screen, waitFor } from "expo-router/testing-library";

import { installFakeBackend } from "../testing/fakeBackend";
import { READING_SCREEN_LAYOUTS, READING_SCREENS, storeReadingScreensKey } from "../testing/readingScreens";
import { renderAppRoute } from "../testing/renderAppRoute";

jest.mock(
  "../features/wallet/connection/walletAdapter",
  () => jest.requireActual("../features/wallet/connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);
jest.mock("../features/checkout/paymentSheet", () =>
  jest.requireActual("../features/checkout/testing/fakePaymentSheet"),
);

const SLOW = { timeout: 5000 };

describe("a first read that fails without an answer", () => {
  it.each(READING_SCREENS.map((entry) => [entry.name, entry] as const))(
    "on the %s screen says so with Try again, never an empty state, and recovers",
    async (_name, entry) => {
      storeReadingScreensKey();
      // Wraps each listed answer as `{ body }`, the per-route form handed to the fake backend.
      const backend = installFakeBackend(
        Object.fromEntries(Object.entries(entry.answers).map(([route, body]) => [route, { body }])),
      );
      // The connection is gone until the test brings it back.
      const network = { up: false };
      // Taken after the fake backend is installed and before fetch is replaced, so the wrapper can
      // forward to it without calling itself.
      const backendFetch = global.fetch;
      global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
        if (!network.up) throw new TypeError("Network request failed");
        return backendFetch(url, init);
      }) as unknown as typeof fetch;
      await renderAppRoute(
        { ...READING_SCREEN_LAYOUTS, [entry.file]: entry.screen },
        { initialUrl: entry.url, token: "tok" },
      );
      expect(await screen.findAllByText("Could not reach Vesk Mobile", {}, SLOW)).not.toHaveLength(0);
      expect(
        screen.getAllByText("No answer came back. Check the connection, then try again."),
      ).not.toHaveLength(0);
      // Checked while the failure is showing, since an empty text here would present an unanswered
      // read as an answer.
      for (const text of entry.emptyTexts) expect(screen.queryByText(text)).toBeNull();

      network.up = true;
      // Calls rejected by the wrapper never reach the backend, so the count taken here lets the
      // last assertion prove that the retry sent a request.
      const before = backend.requests.length;
      // A screen may show more than one failure, so each "Try again" button found at this point is
      // pressed.
      for (const button of screen.getAllByRole("button", { name: "Try again" }))
        await fireEvent.press(button);
      await waitFor(() => expect(screen.queryByText("Could not reach Vesk Mobile")).toBeNull(), SLOW);
      expect(await screen.findByText(entry.shows, {}, SLOW)).toBeTruthy();
      expect(screen.queryByText("Could not reach Vesk Mobile")).toBeNull();
      expect(backend.requests.length).toBeGreaterThan(before);
    },
  );
});
