import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { router } from "expo-router";
import { act, screen } from "expo-router/testing-library";
import fc from "fast-check";
import { Component, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { Text } from "react-native";

import { installFakeBackend } from "./fakeBackend";
import {
  GENERATED_ANSWERS,
  HOSTILE_KINDS,
  hostilePriceReply,
  misshownPrice,
  showsPrice,
  UNWRITTEN_TEXT,
  type DrawnScreen,
  type HostileKind,
  type HostileReply,
} from "./hostileAnswers";
import { READING_SCREEN_LAYOUTS, storeReadingScreensKey, type ReadingScreen } from "./readingScreens";
import { renderAppRoute } from "./renderAppRoute";

/** Catches what the screen throws, so the run can report it with the answers that caused it. */
class Catch extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

type RenderedTree = ReturnType<typeof screen.toJSON>;

/** Every text a person could read or hear: text nodes and accessibility labels. */
function shownTexts(node: RenderedTree | string, into: string[]) {
  if (node === null) return into;
  if (typeof node === "string") {
    into.push(node);
    return into;
  }
  if (Array.isArray(node)) {
    for (const child of node) shownTexts(child, into);
    return into;
  }
  for (const label of [node.props.accessibilityLabel, node.props["aria-label"]]) {
    if (typeof label === "string") into.push(label);
  }
  for (const child of node.children ?? []) shownTexts(child, into);
  return into;
}

/** The texts inside the drawing's alerts. */
function alertTexts(node: RenderedTree | string, into: string[], inAlert = false) {
  if (node === null) return into;
  if (typeof node === "string") {
    if (inAlert) into.push(node);
    return into;
  }
  if (Array.isArray(node)) {
    for (const child of node) alertTexts(child, into, inAlert);
    return into;
  }
  const alert = inAlert || node.props.role === "alert" || node.props.accessibilityRole === "alert";
  for (const child of node.children ?? []) alertTexts(child, into, alert);
  return into;
}

/** Every link's target in the drawing. */
function shownHrefs(node: RenderedTree | string, into: string[]) {
  if (node === null || typeof node === "string") return into;
  if (Array.isArray(node)) {
    for (const child of node) shownHrefs(child, into);
    return into;
  }
  if (typeof node.props.href === "string") into.push(node.props.href);
  for (const child of node.children ?? []) shownHrefs(child, into);
  return into;
}

function describeReplies(routes: readonly string[], replies: readonly HostileReply[]): string {
  return routes
    .map((route, index) => {
      const reply = replies[index]!;
      const body = reply.body === undefined ? "" : reply.body.slice(0, 300);
      return `${route} -> ${reply.status} ${body}${(reply.body?.length ?? 0) > 300 ? "..." : ""}`;
    })
    .join("\n");
}

function Moved() {
  return <Text>Moved on</Text>;
}

/** Where an onboarding screen may send itself for a session that belongs elsewhere. */
const MOVE_TARGETS = Object.fromEntries(
  [
    "(app)/app/index",
    "(onboarding)/get-started/index",
    "(onboarding)/get-started/plan",
    "(onboarding)/get-started/device",
    "(onboarding)/get-started/payment",
    "(onboarding)/get-started/provisioning",
    "(onboarding)/get-started/recovery",
  ].map((file) => [file, Moved]),
);

// Answers arrive at once; a failure waits one second for its retry, a dependent read follows.
const SETTLE_STEPS_MS = [0, 1_100, 1_100];
const LOADING_CAP_MS = 25_000;

/**
 * Mounts `entry`'s screen once, then for each generated set of answers clears the cache and
 * draws it afresh. Each drawing must not throw, must show no text that no person writes, and
 * must leave its loading view. Returns how many screens were drawn and answers served.
 */
export async function runHostileAnswers(
  entry: ReadingScreen,
  { runs, seed, kind = GENERATED_ANSWERS }: { runs: number; seed: number; kind?: HostileKind },
): Promise<{ renders: number; answers: number; drawnWithData: number; drawnWithKind: number }> {
  const routes = Object.keys(entry.answers);
  const samples = fc.sample(kind.replies(routes.map((route) => entry.answers[route])), {
    numRuns: runs,
    seed,
  });

  storeReadingScreensKey();
  const backend = installFakeBackend();
  const errors: unknown[] = [];
  const control: { client?: QueryClient; redraw?: () => void } = {};
  const Screen: ComponentType = entry.screen;
  function Harness() {
    const [drawing, setDrawing] = useState(0);
    const client = useQueryClient();
    useEffect(() => {
      control.client = client;
      control.redraw = () => setDrawing((count) => count + 1);
    });
    return (
      <Catch key={drawing} onError={(error) => errors.push(error)}>
        <Screen />
      </Catch>
    );
  }

  const rendered = await renderAppRoute(
    { ...READING_SCREEN_LAYOUTS, ...MOVE_TARGETS, [entry.file]: Harness },
    { initialUrl: entry.url, token: "tok" },
  );
  const advance = (ms: number) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  // The loading view is the only status region that says it is busy.
  const loading = () =>
    screen.queryAllByRole("status", { busy: true, includeHiddenElements: true }).length > 0;

  let answers = 0;
  let drawnWithData = 0;
  let drawnWithKind = 0;
  for (const [index, replies] of samples.entries()) {
    routes.forEach((route, position) => backend.set(route, replies[position]!));
    const servedBefore = backend.requests.length;
    await act(async () => {
      control.client?.clear();
      // A screen that moved itself on (an onboarding session resolving elsewhere) is opened again.
      if (rendered.getPathname() === entry.url) control.redraw?.();
      else router.replace(entry.url);
    });
    for (const step of SETTLE_STEPS_MS) await advance(step);
    for (let waited = 0; loading() && waited < LOADING_CAP_MS; waited += 1_000) await advance(1_000);
    answers += backend.requests.length - servedBefore;

    const context = () =>
      `${kind.name}, answer set ${index} (seed ${seed}) on ${entry.name}:\n${describeReplies(routes, replies)}`;
    if (errors.length > 0) throw new Error(`The screen threw ${String(errors[0])}\n${context()}`);
    if (rendered.getPathname() !== entry.url) continue;
    if (loading()) throw new Error(`The loading view did not end\n${context()}`);
    const texts = shownTexts(screen.toJSON(), []);
    const unwritten = texts.find((text) => UNWRITTEN_TEXT.test(text));
    if (unwritten !== undefined) {
      throw new Error(`The screen shows "${unwritten.slice(0, 200)}"\n${context()}`);
    }
    const drawn = screen.toJSON();
    const shown: DrawnScreen = {
      texts,
      hrefs: shownHrefs(drawn, []),
      alerts: alertTexts(drawn, []),
      emptyTexts: entry.emptyTexts,
      replies: routes.map((route, position) => [route, replies[position]!] as const),
      quietReads: entry.quietReads ?? [],
    };
    const fault = kind.fault(shown);
    if (fault !== null) throw new Error(`${fault}\n${context()}`);
    if (!texts.includes("Try again")) drawnWithData += 1;
    if (kind.shows?.(shown)) drawnWithKind += 1;
  }
  return { renders: samples.length, answers, drawnWithData, drawnWithKind };
}

/** Seeds stay fixed, so a failure found in CI is found again on any machine. */
const HOSTILE_SEED = 20_250_601;
export const HOSTILE_RUNS_PER_SCREEN = 500;
/** The answer sets of each further kind, per screen. */
export const HOSTILE_KIND_RUNS_PER_SCREEN = 100;

/** Each drawing test runs on fake timers and unmounts its screen after. */
function drawOnFakeTimers() {
  beforeEach(() => {
    jest.useFakeTimers();
    // Caught render errors and the QR renderer's refusals of long payloads are reported here.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await screen.unmount();
    jest.useRealTimers();
  });
}

/**
 * One test per named screen of the reading-screens table, each drawing it with
 * HOSTILE_RUNS_PER_SCREEN generated answer sets, one per screen and further kind with
 * HOSTILE_KIND_RUNS_PER_SCREEN sets of that kind, and one line of counts for the file.
 */
export function describeHostileAnswers(screens: readonly ReadingScreen[]) {
  describe("generated hostile answers", () => {
    const totals = { renders: 0, answers: 0 };
    drawOnFakeTimers();
    afterAll(() => {
      console.log(
        `hostile answers: ${totals.renders} drawings of ${screens.length} screens, ` +
          `${totals.answers} answers served (${screens.map((entry) => entry.name).join(", ")})`,
      );
    });

    it.each(screens.map((entry, index) => [entry.name, entry, index] as const))(
      "the %s screen draws every one of them",
      async (_name, entry, index) => {
        const counts = await runHostileAnswers(entry, {
          runs: HOSTILE_RUNS_PER_SCREEN,
          seed: HOSTILE_SEED + index,
        });
        totals.renders += counts.renders;
        totals.answers += counts.answers;
        expect(counts.renders).toBe(HOSTILE_RUNS_PER_SCREEN);
        expect(counts.answers).toBeGreaterThanOrEqual(HOSTILE_RUNS_PER_SCREEN);
        // Enough answers still carry something to draw: the screens were exercised, not only refused.
        expect(counts.drawnWithData).toBeGreaterThan(HOSTILE_RUNS_PER_SCREEN / 10);
      },
      120_000,
    );

    it.each(
      screens.flatMap((entry, index) =>
        HOSTILE_KINDS.map(
          (kind, kindIndex) => [entry.name, kind.name, entry, kind, index, kindIndex] as const,
        ),
      ),
    )(
      "the %s screen draws %s",
      async (_name, _kindName, entry, kind, index, kindIndex) => {
        const counts = await runHostileAnswers(entry, {
          runs: HOSTILE_KIND_RUNS_PER_SCREEN,
          seed: HOSTILE_SEED + 1_000 * (kindIndex + 1) + index,
          kind,
        });
        totals.renders += counts.renders;
        totals.answers += counts.answers;
        expect(counts.renders).toBe(HOSTILE_KIND_RUNS_PER_SCREEN);
        expect(counts.answers).toBeGreaterThanOrEqual(HOSTILE_KIND_RUNS_PER_SCREEN);
      },
      120_000,
    );
  });
}

/* ---- Kind "prices": every screen that shows a price, its price members generated ---------- */

const pricedReplies = (drawn: DrawnScreen) => drawn.replies.map(([, reply]) => reply);

export const HOSTILE_PRICES: HostileKind = {
  name: "prices",
  replies: (templates) => fc.tuple(...templates.map(hostilePriceReply)),
  fault: (drawn) => {
    const misshown = misshownPrice(drawn.texts, pricedReplies(drawn));
    return misshown === null ? null : `The screen shows "${misshown.slice(0, 200)}" (prices)`;
  },
  shows: (drawn) => showsPrice(drawn.texts, pricedReplies(drawn)),
};

const HOSTILE_PRICE_SEED = 20_270_103;
export const HOSTILE_PRICE_RUNS_PER_SCREEN = 400;

/** The screens of `screens` whose answers carry a price. */
export function screensWithPrices(screens: readonly ReadingScreen[]): ReadingScreen[] {
  return screens.filter((entry) => /"(priceAmount|expectedAmount)"/.test(JSON.stringify(entry.answers)));
}

/** One test per screen with a price: no drawing shows a figure or code that is no price. */
export function describeHostilePrices(screens: readonly ReadingScreen[]) {
  describe("generated hostile prices", () => {
    drawOnFakeTimers();

    it.each(screensWithPrices(screens).map((entry, index) => [entry.name, entry, index] as const))(
      "the %s screen shows a price only where it is one",
      async (_name, entry, index) => {
        const counts = await runHostileAnswers(entry, {
          runs: HOSTILE_PRICE_RUNS_PER_SCREEN,
          seed: HOSTILE_PRICE_SEED + index,
          kind: HOSTILE_PRICES,
        });
        expect(counts.renders).toBe(HOSTILE_PRICE_RUNS_PER_SCREEN);
        // The prices that are prices were drawn: the screen was checked, not only refused.
        expect(counts.drawnWithKind).toBeGreaterThan(HOSTILE_PRICE_RUNS_PER_SCREEN / 10);
      },
      120_000,
    );
  });
}
