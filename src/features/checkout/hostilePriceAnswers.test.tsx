import { describeHostilePrices } from "../../testing/hostileHarness";
import { READING_SCREENS } from "../../testing/readingScreens";

// The table holds every reading screen, the wallet and checkout ones among them.
jest.mock(
  "../wallet/connection/walletAdapter",
  () => jest.requireActual("../wallet/connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);
jest.mock("./paymentSheet", () => jest.requireActual("./testing/fakePaymentSheet"));

describeHostilePrices(READING_SCREENS.filter((entry) => entry.area === "checkout"));
