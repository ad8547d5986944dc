// The bare app as app.json describes it, built as a single page unless BENCH_BASELINE_OUTPUT
// is "static": the bench builds it both ways, and measures the project against each.
module.exports = ({ config }) => ({
  ...config,
  web: { ...config.web, output: process.env.BENCH_BASELINE_OUTPUT === "static" ? "static" : "single" },
});
