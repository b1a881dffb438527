import { expect, it } from "vitest";
import { RecentlyUsed } from "../src/base/recently_used";

it("drops the least recently used entry, a hit or a new value counting as a use", () => {
  const kept = new RecentlyUsed<string, number>(3);
  kept.set("a", 1);
  kept.set("b", 2);
  kept.set("c", 3);
  expect(kept.get("a")).toBe(1);
  kept.set("b", 20);
  kept.set("d", 4);
  // c was used least recently: a was read and b written after it
  expect([kept.get("c"), kept.get("a"), kept.get("b"), kept.get("d")]).toEqual([
    undefined,
    1,
    20,
    4,
  ]);
  expect(kept.size).toBe(3);
  kept.set("e", 5);
  expect(kept.get("a")).toBeUndefined();
  expect(kept.size).toBe(3);
});
