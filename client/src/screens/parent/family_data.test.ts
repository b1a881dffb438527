import { describe, expect, it } from "vitest";
import { deleteChildText, exportFileName } from "./family_data";

describe("family data texts", () => {
  it.each([
    ["boy", "هيتمسح ياسين وكل دروسه وتقاريره وتسجيلاته. مفيش رجوع."],
    ["girl", "هتتمسح ياسين وكل دروسها وتقاريرها وتسجيلاتها. مفيش رجوع."],
    [undefined, "هيتمسح ياسين وكل دروسه وتقاريره وتسجيلاته. مفيش رجوع."],
  ])("words the deletion of a child whose avatar is %s", (avatar, text) => {
    expect(deleteChildText("ياسين", avatar)).toBe(text);
  });

  it("names the download after the account and the phone's own date, padded", () => {
    // 23:30 on 3 January, local time: the date is the one the parent sees on the phone
    expect(exportFileName("mona.k", new Date(2026, 0, 3, 23, 30))).toBe(
      "tiblo-mona.k-2026-01-03.json",
    );
  });
});
