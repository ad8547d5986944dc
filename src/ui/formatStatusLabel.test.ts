/*
 * Pins how status words become labels: each underscore turns into one space, untrimmed, and words
 * gain a capital while their other letters stay, so "mixedCase_word" gives "MixedCase Word".
 */
import { formatStatusLabel } from "./formatStatusLabel";

describe("formatStatusLabel", () => {
  it.each([
    ["payment_pending", "Payment Pending"],
    ["not_started", "Not Started"],
    ["esim_ready", "Esim Ready"],
    ["e-sim", "E-Sim"],
    ["Already Spaced Label", "Already Spaced Label"],
    ["active", "Active"],
    ["ready_2_go", "Ready 2 Go"],
    ["mixedCase_word", "MixedCase Word"],
    ["__double", "  Double"],
    ["", ""],
  ])("formats %j as %j", (status, expected) => {
    expect(formatStatusLabel(status)).toBe(expected);
  });
});
