/*
 * Renders the wallet tab over a fake service that gives the same wallet to each request, then
 * reads the balance card and the movement cards from the page. The cases cover a mixed history, a
 * top-up note from the wallet and an empty history.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { WalletTab } from "./wallet";
import { parentSession, renderWithApp } from "../../../test/app_render";
import { calls, fakeService } from "../../../test/fake_service";

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The caption waited for is drawn only once the wallet has loaded, so callers can use immediate
 * lookups afterwards.
 */
async function show(wallet: Json) {
  const requests = fakeService(() => ({ body: wallet }));
  renderWithApp(<WalletTab />, await parentSession());
  await screen.findByText("كريدت");
  return requests;
}

describe("wallet tab", () => {
  it("shows the balance card and one line per movement in the order received", async () => {
    // One positive, one negative and one zero amount, so each sign's text and colour is covered.
    const requests = await show({
      balance: 44,
      lesson_cost: 5,
      transactions: [
        { reason: "refund", note: null, amount: 5, created_at: "2025-01-31T10:20:00Z" },
        { reason: "lesson", note: "حرف A", amount: -1, created_at: "2025-01-30T09:00:00Z" },
        { reason: "bonus_day", note: null, amount: 0, created_at: "2025-01-29" },
      ],
    });
    expect(calls(requests)).toEqual(["GET /wallet"]);
    expect(screen.getByRole("heading", { name: "الرصيد" })).toBeInTheDocument();
    expect(screen.getByText("44")).toBeInTheDocument();
    expect(screen.getByText("الدرس = 5 كريدت · إعادة الدرس مجانية")).toBeInTheDocument();
    expect(
      screen.getByText("للشحن دلوقتي كلّم الأكاديمية. الدفع من التطبيق هيتضاف قريب."),
    ).toBeInTheDocument();

    // Finds movements by their date, such as "31 يناير 2025", and climbs to the card around it.
    // The balance card has no such text and drops out.
    const lines = screen
      .getAllByText(/^\d+ \S+ \d{4}$/)
      .map((date) => date.closest(".MuiCard-root")!);
    // textContent joins title, date and amount without spaces, hence "2025+5". The unknown reason
    // appears as received, and 0 gets no plus.
    expect(lines.map((line) => line.textContent)).toEqual([
      "استرجاع31 يناير 2025+5",
      "درس · حرف A30 يناير 2025-1",
      "bonus_day29 يناير 20250",
    ]);
    const amount = (line: Element, text: string) => within(line as HTMLElement).getByText(text);
    expect(amount(lines[0]!, "+5")).toHaveStyle({ color: "#2E9E62" });
    expect(amount(lines[1]!, "-1")).toHaveStyle({ color: "#13294B" });
    expect(amount(lines[2]!, "0")).toHaveStyle({ color: "#13294B" });
    // Keeps the sign in front of the digits within right-to-left text.
    expect(amount(lines[0]!, "+5")).toHaveAttribute("dir", "ltr");
  });

  it("shows the academy's own top-up note in place of the default one", async () => {
    await show({
      balance: 0,
      lesson_cost: 5,
      topup_note: "حوّل على 01000000000 وابعت اسم المستخدم.",
      transactions: [],
    });
    expect(screen.getByText("حوّل على 01000000000 وابعت اسم المستخدم.")).toBeInTheDocument();
    expect(screen.queryByText(/للشحن دلوقتي/)).not.toBeInTheDocument();
  });

  it("shows no text for an empty history", async () => {
    await show({ balance: 0, lesson_cost: 5, transactions: [] });
    expect(screen.getByText("0")).toBeInTheDocument();
    // The one card left is the balance card, which also shows that no waiting or movement card
    // remains.
    expect(document.querySelectorAll(".MuiCard-root")).toHaveLength(1);
  });
});
