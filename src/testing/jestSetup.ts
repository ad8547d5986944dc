import { resetTestEnvironment } from "./testEnvironment";

// No test touches the device store or the real build configuration.
jest.mock("../core/secureStorage", () => jest.requireActual("./testEnvironment").secureStorageMock);
jest.mock("../core/buildExtra", () => ({
  readBuildExtra: () => jest.requireActual("./testEnvironment").testEnvironment.extra,
}));

beforeEach(() => {
  resetTestEnvironment();
});

// Stripe's published build warns of its own deep imports of React Native as it loads (the calls
// are compiled into its files and name paths on its authors' machine). Only those are dropped.
const STRIPE_DEEP_IMPORT =
  /^Deep imports from the 'react-native' package are deprecated .*\/stripe-react-native\//;
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === "string" && STRIPE_DEEP_IMPORT.test(args[0])) return;
  warn(...args);
};
