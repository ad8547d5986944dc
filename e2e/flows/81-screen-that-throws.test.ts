import type { Page } from "playwright-core";
import { SCREENS, button, control, expectPath, expectText, tab } from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";

// A development build's switch: the screen whose title this entry names throws while it draws.
// No answer of the backend can make a screen throw any more, and production builds ignore it.
const RENDER_FAULT_KEY = "vesk.dev.renderFault";

const armFault = (page: Page, title: string) =>
  page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [RENDER_FAULT_KEY, title]);
const liftFault = (page: Page) => page.evaluate((key) => localStorage.removeItem(key), RENDER_FAULT_KEY);

flow("a screen that throws shows a way back inside the shell, and draws again on Try again", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("boundary");
  await openAs(app, customer, "/help");
  await armFault(page, "Rewards");
  await app.open("/app/rewards");
  await expectText(page, "Something went wrong");
  await expectText(
    page,
    "This screen ran into a problem and stopped. Try again, or continue from another screen.",
  );
  // Only the screen failed: the tab bar is still there.
  await tab(page, "Overview").waitFor({ state: "visible" });

  await button(page, "Try again").click();
  await expectText(page, "Something went wrong");
  await liftFault(page);
  await button(page, "Try again").click();
  await expectText(page, SCREENS.rewards);

  await armFault(page, "Account");
  await tab(page, "Account").click();
  await expectText(page, "Something went wrong");
  await control(page, "Open overview").click();
  await expectPath(page, "/app");
  await expectText(page, SCREENS.overview);
});

flow("signed out, a screen that throws offers the way to account access", async (app) => {
  const { page } = app;
  await app.open("/");
  await armFault(page, "Help");
  await app.open("/help");
  await expectText(page, "Something went wrong");
  await control(page, "Open account access").click();
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
});
