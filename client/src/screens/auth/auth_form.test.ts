/*
 * Checks the form rules and the request body as plain functions, without rendering anything. Table
 * rows change a few fields of a base form and state the exact errors expected, so a missing
 * message and an extra one both fail. Registration rows start from a form that passes, whereas
 * sign-in rows start from the empty one.
 */
import { describe, expect, it } from "vitest";
import { authBody, checkAuthForm, emptyAuthForm, type AuthForm } from "./auth_form";

/**
 * "secret" has exactly the six characters registration asks for; phone stays empty, country "EG"
 * and consent false.
 */
const valid: AuthForm = { ...emptyAuthForm, name: "منى", username: "mona", password: "secret" };

describe("checkAuthForm in registration", () => {
  // Length rows sit on both sides of a limit: 40 characters pass and 41 fail, and a padded name
  // counts after trimming, so one letter between spaces has length 1.
  it.each<[string, Partial<AuthForm>, Record<string, string>]>([
    ["a valid form", {}, {}],
    ["one letter between spaces", { name: "  م  " }, { name: "اكتب اسمك" }],
    ["two letters between spaces", { name: "  مي  " }, {}],
    [
      "two-character username",
      { username: "ab" },
      { username: "حروف إنجليزي أو أرقام أو إيميل، من غير مسافات" },
    ],
    [
      "41-character username",
      { username: "a".repeat(41) },
      { username: "حروف إنجليزي أو أرقام أو إيميل، من غير مسافات" },
    ],
    ["40-character username", { username: "a".repeat(40) }, {}],
    [
      "space inside the username",
      { username: "mo na" },
      { username: "حروف إنجليزي أو أرقام أو إيميل، من غير مسافات" },
    ],
    [
      "Arabic username",
      { username: "منى" },
      { username: "حروف إنجليزي أو أرقام أو إيميل، من غير مسافات" },
    ],
    ["e-mail username", { username: "mona.ali+kids@mail.eg" }, {}],
    ["username padded with spaces", { username: "  mona_2026  " }, {}],
    ["five-character password", { password: "12345" }, { password: "كلمة السر لازم 6 على الأقل" }],
    ["phone of spaces", { phone: "   " }, {}],
  ])("%s", (_, change, errors) => {
    expect(checkAuthForm(true, { ...valid, ...change })).toEqual(errors);
  });

  it("reports every failing field at once", () => {
    // Sorted because the keys come in the order the checks ran, with username before password.
    // Phone and country have no check, so they never appear.
    expect(Object.keys(checkAuthForm(true, emptyAuthForm)).sort()).toEqual([
      "name",
      "password",
      "username",
    ]);
  });
});

describe("checkAuthForm in sign-in", () => {
  // The name is empty in each row and not reported, since sign-in does not look at it. A password
  // of one space passes because passwords are not trimmed.
  it.each<[string, Partial<AuthForm>, Record<string, string>]>([
    ["any non-empty username", { username: "x y", password: "p" }, {}],
    ["a username of spaces", { username: "   ", password: "p" }, { username: "اكتب اسم المستخدم" }],
    ["an empty password", { username: "mona", password: "" }, { password: "اكتب كلمة السر" }],
    ["a password of one space", { username: "mona", password: " " }, {}],
    ["a five-character password", { username: "mona", password: "12345" }, {}],
  ])("%s", (_, change, errors) => {
    expect(checkAuthForm(false, { ...emptyAuthForm, ...change })).toEqual(errors);
  });
});

describe("authBody", () => {
  it("sends registration members trimmed, in order, without an empty phone", () => {
    const body = authBody(true, {
      ...valid,
      name: "  منى ",
      username: " mona ",
      phone: "   ",
      password: " pass ",
    });
    // Comparing entries pins the order of the members, which `toEqual` on two objects would
    // ignore.
    expect(Object.entries(body)).toEqual([
      ["name", "منى"],
      ["username", "mona"],
      ["password", " pass "],
      ["country", "EG"],
      ["ai_data_consent", false],
    ]);
  });

  it("keeps a trimmed phone", () => {
    expect(authBody(true, { ...valid, phone: " 0100 " }).phone).toBe("0100");
  });

  it("signs in with the trimmed username as login and the password as typed", () => {
    // The name, country and consent in `valid` must not leak into the sign-in body; an extra
    // member would fail this comparison.
    expect(authBody(false, { ...valid, username: " mona@x.eg ", password: " " })).toEqual({
      login: "mona@x.eg",
      password: " ",
    });
  });
});
