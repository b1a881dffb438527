/*
 * Turns the wallet's JSON into the texts and colours that its tab draws, without state or
 * requests.
 */
import { momentDateText } from "../../base/dates";
import { int, member, str, textOf, type Json } from "../../base/json";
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

export const defaultTopupNote = "للشحن دلوقتي كلّم الأكاديمية. الدفع من التطبيق هيتضاف قريب.";

// The academy's own sentence on adding credits when it gave one.
export function topupNote(wallet: Json): string {
  // A note of spaces only counts as none, and a real one is shown trimmed.
  const note = str(wallet, "topup_note")?.trim() ?? "";
  return note === "" ? defaultTopupNote : note;
}

export function movementLook(movement: Json): MovementLook {
  const reason = textOf(member(movement, "reason"));
  const note = member(movement, "note");
  // A reason without a label is shown as received, so "gift_card" stays readable.
  const label = reasonLabels.get(reason) ?? reason;
  // A missing amount counts as 0. Above zero it gets a plus and green, so 5 gives "+5"; -1 brings
  // its own minus and, like 0, takes the ink colour.
  const amount = int(movement, "amount") ?? 0;
  return {
    title: note === undefined || note === null ? label : `${label} · ${textOf(note)}`,
    date: momentDateText(textOf(member(movement, "created_at"))),
    amount: amount > 0 ? `+${formatNumber(amount)}` : formatNumber(amount),
    amountColour: amount > 0 ? colors.rightGreen : colors.ink,
  };
}
