/*
 * Exercises profiles, referrals, rewards and notifications through the HTTP API of one test server
 * that the whole suite shares. Each test signs in with its own email addresses, so state left by
 * one account does not disturb the next test. Most checks write through one endpoint and read back
 * through another, so they cover what was stored and not just the reply to the write.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { signInByEmail, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe("profile", () => {
  test("PUT stores a trimmed display name and both preferences, and GET reads them back", async () => {
    const token = await signInByEmail(server.api, "profile@example.com");
    const put = await server.api("PUT", "/profile", {
      body: {
        displayName: "  Ana Lima ",
        preferences: { usageDisplayMode: "gigabytes", supportContactPreference: "email" },
      },
      token,
    });
    assert.equal(put.status, 200);
    const profile = (await server.api("GET", "/profile", { token })).body.profile;
    assert.equal(profile.displayName, "Ana Lima");
    assert.deepEqual(profile.preferences, {
      usageDisplayMode: "gigabytes",
      supportContactPreference: "email",
    });

    // Sends only one of the two preferences. The other must keep its earlier value, which shows
    // that PUT merges preferences instead of replacing the set.
    await server.api("PUT", "/profile", {
      body: { displayName: "", preferences: { usageDisplayMode: "percentage" } },
      token,
    });
    const cleared = (await server.api("GET", "/profile", { token })).body.profile;
    assert.equal(cleared.displayName, null, "an empty name clears it");
    assert.deepEqual(cleared.preferences, {
      usageDisplayMode: "percentage",
      supportContactPreference: "email",
    });
    // Covers a name of exactly 80 characters being accepted; longer names are not tried here.
    const eighty = await server.api("PUT", "/profile", { body: { displayName: "x".repeat(80) }, token });
    assert.equal(eighty.status, 200);
  });
});

describe("rewards and referrals", () => {
  test("a referral code is stable and applying it credits both accounts once", async () => {
    const inviter = await signInByEmail(server.api, "inviter@example.com");
    const invitee = await signInByEmail(server.api, "invitee@example.com");
    const code = (await server.api("GET", "/referrals/code", { token: inviter })).body.referralCode.code;
    // Asks again, and then through the other referral endpoint, because a code made afresh on each
    // request would break codes already shared.
    assert.equal(
      (await server.api("GET", "/referrals/code", { token: inviter })).body.referralCode.code,
      code,
    );
    assert.equal(
      (await server.api("GET", "/referrals/me", { token: inviter })).body.referral.referralCode.code,
      code,
    );

    const points = async (token: string) =>
      (await server.api("GET", "/rewards/summary", { token })).body.summary.balance.availablePoints as number;
    // Balances are read before the code is applied because new accounts may already hold points;
    // later checks compare against these instead of fixed totals.
    const [inviterBefore, inviteeBefore] = [await points(inviter), await points(invitee)];

    // Lower case, leading spaces and a trailing newline imitate a pasted code, which must still be
    // recognised.
    const applied = await server.api("POST", "/referrals/apply-code", {
      body: { code: `  ${code.toLowerCase()}\n` },
      token: invitee,
    });
    assert.equal(applied.status, 200);
    // Repeats the request with the plain code. It comes before the balance checks below, so points
    // credited by mistake on this refused attempt would show up there.
    const again = await server.api("POST", "/referrals/apply-code", { body: { code }, token: invitee });
    assert.equal(again.status, 409);
    assert.equal(again.body.error.code, "referral_already_applied");

    assert.ok((await points(inviter)) > inviterBefore);
    assert.ok((await points(invitee)) > inviteeBefore);
    const summary = (await server.api("GET", "/rewards/summary", { token: inviter })).body.summary;
    assert.equal(summary.inviterReferralCount, 1);
    const stats = (await server.api("GET", "/referrals/me", { token: inviter })).body.referral.inviterStats;
    // A newly applied code counts as attributed but not yet as qualified.
    assert.deepEqual(stats, { attributedCount: 1, qualifiedCount: 0, underReviewCount: 0, reversedCount: 0 });
    const [latest] = (await server.api("GET", "/rewards/ledger?limit=1", { token: inviter })).body.entries;
    assert.equal(latest.entryType, "referral_inviter");
    // Ties the ledger to the balance without fixing the reward's size. If the inviter had been
    // credited twice with 100, the balance would have grown by 200 while the latest entry said
    // 100, and this would fail.
    assert.equal(latest.pointsDelta, (await points(inviter)) - inviterBefore);
  });

  test("an account cannot apply the code of an account it referred", async () => {
    const first = await signInByEmail(server.api, "circle.first@example.com");
    const second = await signInByEmail(server.api, "circle.second@example.com");
    const codeOf = async (token: string) =>
      (await server.api("GET", "/referrals/code", { token })).body.referralCode.code as string;
    const [firstCode, secondCode] = [await codeOf(first), await codeOf(second)];
    // `first` applies the code of `second`, which makes `second` the inviter and `first` the
    // invitee. The attempt below is the same link in reverse.
    assert.equal(
      (await server.api("POST", "/referrals/apply-code", { body: { code: secondCode }, token: first }))
        .status,
      200,
    );
    const back = await server.api("POST", "/referrals/apply-code", {
      body: { code: firstCode },
      token: second,
    });
    assert.equal(back.status, 409);
    assert.equal(back.body.error.code, "referral_circular");
    assert.match(back.body.error.message, /referred/);
    const kinds = async (token: string) =>
      (await server.api("GET", "/rewards/ledger?limit=100", { token })).body.entries.map(
        (e: any) => e.entryType,
      );
    // Each account has just its welcome bonus and the one entry from the accepted referral, so the
    // refused attempt left nothing in either ledger.
    assert.deepEqual(await kinds(first), ["referral_invitee", "welcome_bonus"]);
    assert.deepEqual(await kinds(second), ["referral_inviter", "welcome_bonus"]);
  });

  test("the ledger lists newest first and honours the limit", async () => {
    const token = await signInByEmail(server.api, "ledger@example.com");
    const friend = await signInByEmail(server.api, "ledger.friend@example.com");
    // Moves the server's time on after sign-in, so that the referral entry is later than the
    // welcome bonus and the strict comparison of `createdAt` below can hold.
    await server.advance(1_000);
    const code = (await server.api("GET", "/referrals/code", { token: friend })).body.referralCode.code;
    await server.api("POST", "/referrals/apply-code", { body: { code }, token });
    const all = (await server.api("GET", "/rewards/ledger?limit=100", { token })).body.entries;
    assert.deepEqual(
      all.map((e: any) => e.entryType),
      ["referral_invitee", "welcome_bonus"],
    );
    assert.ok(all[0].createdAt > all[1].createdAt);
    assert.equal((await server.api("GET", "/rewards/ledger?limit=1", { token })).body.entries.length, 1);
  });
});

describe("notifications", () => {
  test("entries of one category set that category's channels in list order", async () => {
    const token = await signInByEmail(server.api, "notify@example.com");
    const seeded = (await server.api("GET", "/notifications/preferences", { token })).body.data;
    // Groups channels by category in the order the API lists them. The test takes its category
    // from the seeded data instead of naming one, and needs at least one category with two
    // channels.
    const byCategory = new Map<string, string[]>();
    for (const p of seeded) byCategory.set(p.category, [...(byCategory.get(p.category) ?? []), p.channel]);
    const [twoChannel, channels] = [...byCategory].find(([, c]) => c.length >= 2)!;

    // The entries name no channel, so position decides: the first sets the category's first listed
    // channel to off, the second sets its second channel to on.
    const put = await server.api("PUT", "/notifications/preferences", {
      body: {
        preferences: [
          { category: twoChannel, enabled: false },
          { category: twoChannel, enabled: true },
        ],
      },
      token,
    });
    assert.equal(put.status, 200);
    const after = (await server.api("GET", "/notifications/preferences", { token })).body.data;
    const state = (channel: string) =>
      after.find((p: any) => p.category === twoChannel && p.channel === channel).enabled;
    assert.equal(state(channels[0]!), false);
    assert.equal(state(channels[1]!), true);
    // Compares the other categories in full with their seeded state, so a write that spills over
    // into them is caught.
    const untouched = after.filter((p: any) => p.category !== twoChannel);
    assert.deepEqual(
      untouched,
      seeded.filter((p: any) => p.category !== twoChannel),
    );
  });

  test("the history records sign-ins, delivered or suppressed by the preferences", async () => {
    const token = await signInByEmail(server.api, "history@example.com");
    const prefs = (await server.api("GET", "/notifications/preferences", { token })).body.data;
    const security = prefs.filter((p: any) => p.category === "account_security");
    // Turns off the first security channel and leaves the rest on, again relying on list order. At
    // least two channels are needed for the checks at the end.
    await server.api("PUT", "/notifications/preferences", {
      body: {
        preferences: security.map((p: any, i: number) => ({ category: p.category, enabled: i !== 0 })),
      },
      token,
    });
    // The first sign-in happened before the preferences changed, so a second one is needed to
    // produce entries under the new settings.
    await signInByEmail(server.api, "history@example.com");
    const history = (await server.api("GET", "/notifications/history", { token })).body.data;
    // Keeps as many entries as there are security channels, taking the newest sign-in to be listed
    // first with one entry per channel. The cut matters because `Object.fromEntries` keeps the
    // last value for a repeated key, so an older sign-in's entry would overwrite the new state.
    const latest = history.filter((e: any) => e.eventType === "sign_in").slice(0, security.length);
    const states = Object.fromEntries(latest.map((e: any) => [e.channel, e.deliveryState]));
    assert.equal(states[security[0].channel], "suppressed");
    assert.equal(states[security[1].channel], "delivered");
  });
});
