// The web start-up itself; the test runner would otherwise resolve the native variant.
jest.mock("expo", () => ({}));
jest.mock("expo-router/_ctx", () => ({
  // Every chunk stalls: its load never settles.
  ctx: Object.assign(() => new Promise(() => undefined), {
    keys: () => ["./_layout.tsx", "./(app)/app/_layout.tsx", "./(app)/app/index.tsx"],
  }),
}));

describe("web start-up", () => {
  it("lets the first render go at the preload limit when the opened screen's chunk never comes", async () => {
    jest.useFakeTimers();
    Object.defineProperty(window, "location", { value: { pathname: "/app" }, configurable: true });
    const { firstRenderReady, openedScreenReads } =
      jest.requireActual<typeof import("./preloadFirstRoutes")>("./preloadFirstRoutes.ts");
    const settled = jest.fn();
    void Promise.all([firstRenderReady, openedScreenReads]).then(settled);

    await jest.advanceTimersByTimeAsync(4_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // No reads start for a screen whose code never came; it reads for itself once it draws.
    expect(settled).toHaveBeenCalledWith([expect.anything(), null]);
    jest.useRealTimers();
  });
});
