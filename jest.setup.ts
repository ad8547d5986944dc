import { resetTestEnvironment } from "./src/core/testing/testEnvironment";

// No test touches the device store or the real build configuration.
jest.mock(
  "./src/core/secureStorage",
  () => jest.requireActual("./src/core/testing/testEnvironment").secureStorageMock,
);
jest.mock("./src/core/buildExtra", () => ({
  readBuildExtra: () => jest.requireActual("./src/core/testing/testEnvironment").testEnvironment.extra,
}));

beforeEach(() => {
  resetTestEnvironment();
});
