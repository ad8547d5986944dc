/*
 * Measures the six tab titles in the browser at two phone widths and fails when a title overflows
 * its box or is drawn too small. The two checks support each other: shrinking the font could make
 * the titles fit, but the size limit would then fail.
 */
import assert from "node:assert/strict";
import { SCREENS, expectText, tab } from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";

const TITLES = ["Overview", "Service", "Wallet", "Rewards", "Plans", "Account"];

// The narrowest common Android width, and a common large one.
for (const width of [360, 412]) {
  flow(`every tab title reads whole at ${width} px`, async (app) => {
    const { page } = app;
    // The width is set before the app opens, so the first layout already uses it.
    await page.setViewportSize({ width, height: 800 });
    await openAs(app, await signInCustomer(`tabs-${width}`), "/app");
    await expectText(page, SCREENS.overview);

    const labels = await Promise.all(
      TITLES.map(async (title) =>
        tab(page, title)
          .getByText(title, { exact: true })
          .evaluate((label) => {
            // The computed font size is a string such as "11px", which parseFloat turns into the
            // number 11.
            const style = getComputedStyle(label);
            return {
              text: label.textContent,
              scrollWidth: label.scrollWidth,
              clientWidth: label.clientWidth,
              fontSize: parseFloat(style.fontSize),
            };
          }),
      ),
    );
    // A label overflows when its content is wider than its box: 52 in 48 is cut, while 48 in 48 is
    // whole.
    const cut = labels.filter((label) => label.scrollWidth > label.clientWidth);
    // Comparing lists instead of a count makes a failure name the titles, for example "Overview:
    // 52 px of text in 48 px".
    assert.deepEqual(
      cut.map((label) => `${label.text}: ${label.scrollWidth} px of text in ${label.clientWidth} px`),
      [],
      `tab titles cut at ${width} px`,
    );
    // Exactly 11 px passes.
    const small = labels.filter((label) => label.fontSize < 11);
    assert.deepEqual(
      small.map((label) => `${label.text}: ${label.fontSize} px`),
      [],
      "tab titles drawn below 11 px",
    );
  });
}
