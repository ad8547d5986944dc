import { describeHostileAnswers } from "../../core/testing/hostileHarness";
import { READING_SCREENS } from "../../core/testing/readingScreens";

// The table holds every reading screen, the wallet and checkout ones among them.
jest.mock(
  "../wallet/walletAdapter",
  () => jest.requireActual("../wallet/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);
jest.mock("../checkout/paymentSheet", () => jest.requireActual("../checkout/testing/fakePaymentSheet"));

describeHostileAnswers(READING_SCREENS.filter((entry) => entry.area === "onboarding"));
