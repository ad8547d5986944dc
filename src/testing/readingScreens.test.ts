/*
 * Guards the coverage of the generated-answer tests without drawing a screen itself. It gathers
 * the area names that the hostile test files select on, by reading their source as text, and
 * compares them with the areas in the shared list.
 */
import { readdirSync, readFileSync } from "fs";
import { join } from "path";

import { HOSTILE_RUNS_PER_SCREEN } from "./hostileHarness";
import { READING_SCREENS } from "./readingScreens";

jest.mock(
  "../features/wallet/connection/walletAdapter",
  () => jest.requireActual("../features/wallet/connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);
jest.mock("../features/checkout/paymentSheet", () =>
  jest.requireActual("../features/checkout/testing/fakePaymentSheet"),
);

it("draws every reading screen with generated answers, at least 10,000 in all", () => {
  const featuresDir = join(__dirname, "..", "features");
  const areaDirs = readdirSync(featuresDir, { withFileTypes: true }).filter((entry) => entry.isDirectory());
  const drawnAreas = areaDirs.flatMap(({ name: area }) =>
    readdirSync(join(featuresDir, area))
      .filter((file) => /^hostile\w*\.test\.tsx$/.test(file))
      .flatMap((file) => {
        const text = readFileSync(join(featuresDir, area, file), "utf8");
        // Only a literal such as `entry.area === "onboarding-steps"`, in double quotes, counts as
        // drawn; an area picked through a variable would be reported as missing.
        return [...text.matchAll(/entry\.area === "([\w-]+)"/g)].map((match) => match[1]);
      }),
  );
  const areas = new Set(READING_SCREENS.map((entry) => entry.area));
  expect([...areas].filter((area) => !drawnAreas.includes(area))).toEqual([]);
  // With the 20 entries listed, each screen needs at least 500 runs to reach 10,000.
  expect(READING_SCREENS.length * HOSTILE_RUNS_PER_SCREEN).toBeGreaterThanOrEqual(10_000);
});
