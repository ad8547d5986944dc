/*
 * Plays a referral between two accounts in separate pages: the fixture's page is the invitee, and
 * the inviter's page is created here. The inviter's code is read from its own screen and tried in
 * three ways: by its owner (400), by the invitee (200) and by the invitee again (409). Visible
 * totals are checked before and after, so the successful attempt has to show up on both accounts.
 * The order matters, because each later expectation builds on the state left by the earlier
 * attempts.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  errorMessage,
  expectPath,
  expectText,
  nextResponse,
  signIn,
  storedSessionToken,
  tab,
  textbox,
  uniqueEmail,
  visibleText,
} from "../support/app";
import { flow, newAppPage, type AppPage } from "../support/fixture";
import { poll } from "../support/poll";
import { sandbox } from "../support/sandbox";

const APPLY = "Apply code";
const INPUT = "Apply referral code";
/**
 * The screen reads these four paths again after a code is accepted; the flow waits for all of
 * them.
 */
const REFRESHED = ["/referrals/me", "/rewards/summary", "/referrals/code", "/rewards/ledger"];

async function openRewards(app: AppPage): Promise<void> {
  await tab(app.page, "Rewards").click();
  await expectPath(app.page, "/app/rewards");
  await expectText(app.page, SCREENS.rewards);
}

/** The code the screen shows, checked against what the backend holds for the account. */
async function shownOwnCode(app: AppPage): Promise<string> {
  const line = visibleText(app.page, /^Your code: /);
  await line.waitFor();
  // Removing the label leaves the bare code: "Your code: AB12" gives AB12, which can then be
  // compared with the backend and typed elsewhere.
  const code = (await line.innerText()).replace(/^Your code: /, "");
  const token = await storedSessionToken(app.page);
  assert.ok(token, "signed in");
  const stored = (await sandbox.get("/referrals/code", token)).body as { referralCode: { code: string } };
  assert.equal(code, stored.referralCode.code, "the screen shows the backend's code");
  return code;
}

async function apply(app: AppPage, typed: string) {
  await textbox(app.page, INPUT).fill(typed);
  // Listening starts before the press so that a fast answer is not missed. The caller gets the
  // response whatever its status, and decides which one is right.
  const answered = nextResponse(app, "POST", "/referrals/apply-code");
  await button(app.page, APPLY).click();
  return answered;
}

flow("one account applies another's referral code; repeats and own codes are refused", async (invitee) => {
  const inviter = await newAppPage();
  // The second page is created by this flow, so this flow must also close it, whether it passes or
  // fails.
  try {
    await signIn(inviter, uniqueEmail("inviter"));
    await openRewards(inviter);
    await expectText(inviter.page, "Attributed: 0 · Qualified: 0");
    await expectText(inviter.page, "Welcome to Vesk Mobile");
    await expectAccessible(inviter.page, "rewards");
    const code = await shownOwnCode(inviter);

    const own = await apply(inviter, code);
    assert.equal(own.status(), 400, `an own code answered ${own.status()}`);
    await expectText(inviter.page, "Could not apply referral code");
    // The expected message is taken from the response itself, which ties the text on screen to
    // this particular refusal.
    await expectText(inviter.page, await errorMessage(own));
    assert.equal(await textbox(inviter.page, INPUT).inputValue(), code, "the refused code stays typed");
    await expectAccessible(inviter.page, "rewards with a refused own code");

    await signIn(invitee, uniqueEmail("invitee"));
    await openRewards(invitee);
    await expectText(invitee.page, "100 points");
    // For a code AB12 this types " ab12 " with a space on each side. The request must carry
    // exactly that, while the confirmation must show the code in its original form.
    const typed = ` ${code.toLowerCase()} `;
    // All four waits are registered before the code is sent, since the reads can follow as soon as
    // the application is answered.
    const refreshed = REFRESHED.map((path) => nextResponse(invitee, "GET", path));
    const applied = await apply(invitee, typed);
    assert.equal(applied.status(), 200, `applying answered ${applied.status()}`);
    assert.deepEqual(applied.request().postDataJSON(), { code: typed }, "the code goes as typed");
    for (const response of await Promise.all(refreshed)) {
      assert.equal(response.status(), 200, `${response.url()} answered ${response.status()}`);
    }
    await expectText(invitee.page, `Referral code ${code} applied`);
    await expectText(invitee.page, "200 points");
    // The responses arriving and the field being emptied are separate moments, so the value is
    // polled instead of read once.
    await poll(
      () => textbox(invitee.page, INPUT).inputValue(),
      (value) => value === "",
      { message: "the input clears once the reads are back" },
    );
    await expectAccessible(invitee.page, "rewards after applying a code");

    const again = await apply(invitee, code);
    assert.equal(again.status(), 409, `a second code answered ${again.status()}`);
    await expectText(invitee.page, "Could not apply referral code");
    await expectText(invitee.page, await errorMessage(again));
    await expectAccessible(invitee.page, "rewards with a repeated code");

    // The inviter's own reads show the referral once the screen reads again.
    await inviter.page.reload();
    await expectText(inviter.page, SCREENS.rewards);
    // Attributed rises from the 0 checked at the start to 1, while Qualified stays at 0: joining
    // with a code is not enough to qualify.
    await expectText(inviter.page, "Attributed: 1 · Qualified: 0");
    await expectText(inviter.page, "Season points: 350 · Referral count: 1");
    await expectText(inviter.page, "A friend joined with your referral code");
    await expectAccessible(inviter.page, "rewards of the inviter");
  } catch (error) {
    // The artifacts have to be saved before the finally block closes the page. Rethrowing keeps
    // the flow failing.
    await inviter.saveArtifacts("referral inviter");
    throw error;
  } finally {
    await inviter.close();
  }
});
