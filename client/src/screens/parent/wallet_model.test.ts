/*
 * Checks movementLook row by row: a raw movement goes in, and title, date, amount text and colour
 * must all match. The rows cover known and unknown reasons, notes that are present, null or
 * missing, and amounts above, below and at zero.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../../base/json";
import { colors } from "../../app/theme";
import { movementLook } from "./wallet_model";

/**
 * Taken from the theme, so a changed shade does not break these rows; only the choice between the
 * two is tested.
 */
const green = colors.rightGreen;
const navy = colors.ink;

describe("credit movement", () => {
  it.each<[string, Json, string, string, string, string]>([
    [
      "a refund without a note",
      { reason: "refund", note: null, amount: 5, created_at: "2025-01-31T10:20:00Z" },
      "استرجاع",
      "31 يناير 2025",
      "+5",
      green,
    ],
    [
      "a lesson with a note",
      { reason: "lesson", note: "حرف A", amount: -1, created_at: "2025-02-01T08:00:00Z" },
      "درس · حرف A",
      "1 فبراير 2025",
      "-1",
      navy,
    ],
    [
      "an unknown reason",
      { reason: "gift_card", note: null, amount: 20, created_at: "2025-03-01" },
      "gift_card",
      "1 مارس 2025",
      "+20",
      green,
    ],
    [
      "an amount of 0",
      { reason: "admin_adjust", amount: 0, created_at: "2025-03-02T00:00:00" },
      "تعديل",
      "2 مارس 2025",
      "0",
      navy,
    ],
    [
      "the sign-up gift",
      { reason: "signup_bonus", note: null, amount: 50, created_at: "أمس" },
      "هدية التسجيل",
      "أمس",
      "+50",
      green,
    ],
    [
      "a top-up",
      { reason: "admin_topup", note: "كاش", amount: 100, created_at: "2025-04-01T09:00:00Z" },
      "شحن · كاش",
      "1 أبريل 2025",
      "+100",
      green,
    ],
  ])("%s", (_case, movement, title, date, amount, colour) => {
    // toEqual compares the whole look, so a wrong field fails the row. The sign-up row also shows
    // that a date which cannot be read, "أمس", comes through unchanged.
    expect(movementLook(movement)).toEqual({ title, date, amount, amountColour: colour });
  });
});
