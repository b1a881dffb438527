/*
 * Turns one wallet movement from the service into the texts and colour of its row, without
 * touching the screen.
 */
import { int, member, textOf, type Json } from "../../app/json";
import { colors, formatNumber } from "../../app/theme";
import type { LabelTable } from "./labels";

export const reasonLabels: LabelTable = new Map([
  ["signup_bonus", "هدية التسجيل"],
  ["admin_topup", "شحن"],
  ["admin_adjust", "تعديل"],
  ["lesson", "درس"],
  ["refund", "استرجاع"],
]);

export interface MovementLook {
  title: string;
  date: string;
  // written left to right, "+" in front of credits added
  amount: string;
  amountColour: string;
}

export function movementLook(movement: Json): MovementLook {
  const reason = textOf(member(movement, "reason"));
  const note = member(movement, "note");
  // A reason missing from the table is shown as received, so "gift_card" becomes the title itself.
  const label = reasonLabels.get(reason) ?? reason;
  // Without a usable amount the row shows 0, which gets neither the plus sign nor the green.
  const amount = int(movement, "amount") ?? 0;
  return {
    title: note === undefined || note === null ? label : `${label} · ${textOf(note)}`,
    // the date part of an ISO timestamp
    date: textOf(member(movement, "created_at")).split("T")[0] ?? "",
    amount: amount > 0 ? `+${formatNumber(amount)}` : formatNumber(amount),
    amountColour: amount > 0 ? colors.rightGreen : colors.ink,
  };
}
