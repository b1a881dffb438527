/*
 * Drives the children routes over injected HTTP requests, once per database dialect, with one app
 * shared by the whole suite. The cases cover the form's rules on adding and editing, the limit of
 * ten children, the wall between families, and the tokens a child's device signs in with. Because
 * the database is shared, the cases register parents of their own and look at that family's
 * records, so they don't depend on what earlier cases left behind. Refusals are followed by a read
 * where it matters that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/tokens";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import {
  addChild,
  bearer,
  childBody,
  childToken,
  registerFamily,
  registerParent,
} from "./helpers/factories";

/**
 * Matches one Arabic character anywhere in the text, so it proves the language of a message and
 * not its wording.
 */
const arabic = /[\u0600-\u06FF]/;
/**
 * The same body is expected for a missing id, a malformed id and another family's child, so the
 * answer doesn't tell them apart.
 */
const NOT_FOUND = { detail: "الطفل ده مش موجود." };
// the day's and the week's figures of a child who has played nothing, and the digits of an
// Egyptian family's child whose parent chose none
const NO_PLAY = {
  minutes_today: 0,
  week_lessons: 0,
  week_stars: 0,
  last_lesson: null,
  digits: "arab",
};

describeEachDialect("children", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Leaves payload out when there is none, so a GET is sent without a body.
  const call = (
    method: "GET" | "POST" | "PATCH",
    url: string,
    token: string,
    payload?: Record<string, unknown>,
  ) => t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  const childRows = async (parentToken: string) => {
    const response = await call("GET", "/children", parentToken);
    return response.json<Record<string, unknown>[]>();
  };

  describe("adding and listing", () => {
    it("stores the trimmed form and lists the full records oldest first", async () => {
      const parent = await registerParent(t.app);
      const first = await call(
        "POST",
        "/children",
        parent.token,
        childBody({
          name: "  مريم  ",
          grade: "KG2",
          dialect: "gulf",
          avatar: "girl",
          teacher_gender: "m",
          teacher_name: " زيزو ",
          teacher_persona: "strict",
          daily_minutes: 120,
          allowed_subjects: ["stories", "math"],
        }),
      );
      // The first add is awaited before the second starts, which fixes the order the list below
      // must keep.
      expect(first.statusCode).toBe(201);
      const second = await addChild(t.app, parent.token, { name: "علي" });

      const list = await childRows(parent.token);
      // A strict comparison of whole records: an extra member in the answer, such as the parent's
      // id, would fail it. The spaces around both names are gone, and the order of
      // allowed_subjects is as sent.
      expect(list).toEqual([
        {
          id: first.json<{ id: number }>().id,
          name: "مريم",
          grade: "KG2",
          dialect: "gulf",
          avatar: "girl",
          teacher_gender: "m",
          teacher_name: "زيزو",
          teacher_persona: "strict",
          daily_minutes: 120,
          allowed_subjects: ["stories", "math"],
          ...NO_PLAY,
        },
        { ...childBody({ name: "علي" }), id: second.id, ...NO_PLAY },
      ]);
      // Reading one child must give the same record as its entry in the list, so the two routes
      // can't drift apart.
      const one = await call("GET", `/children/${second.id}`, parent.token);
      expect(one.json()).toEqual(list[1]);
    });

    it("answers an empty list for a parent without children", async () => {
      const parent = await registerParent(t.app);
      expect(await childRows(parent.token)).toEqual([]);
    });

    // Each row changes one member of a valid form, so the refusal can be put down to that member.
    // A name of undefined is dropped when the payload becomes JSON, which makes it a missing
    // member. The 33 minutes lie between the accepted 10 and 120, so the range is not the sole
    // rule for minutes. Name lengths of 41 and 31 are one past the limits accepted further down.
    it.each([
      ["a name of spaces", { name: "   " }],
      ["a name of 41 letters", { name: "م".repeat(41) }],
      ["a missing name", { name: undefined }],
      ["a name that is not text", { name: { first: "م" } }],
      ["grade KG3", { grade: "KG3" }],
      ["grade in lower case", { grade: "kg1" }],
      ["an unknown dialect", { dialect: "ma" }],
      ["an unknown avatar", { avatar: "cat" }],
      ["an unknown teacher gender", { teacher_gender: "x" }],
      ["a teacher name of spaces", { teacher_name: "  " }],
      ["a teacher name of 31 letters", { teacher_name: "ل".repeat(31) }],
      ["a name with a NUL character", { name: "سا\u0000رة" }],
      ["a teacher name with a NUL character", { teacher_name: "نو\u0000نا" }],
      ["an unknown persona", { teacher_persona: "angry" }],
      ["5 minutes", { daily_minutes: 5 }],
      ["125 minutes", { daily_minutes: 125 }],
      ["33 minutes", { daily_minutes: 33 }],
      ["minutes as a word", { daily_minutes: "thirty" }],
      ["fractional minutes", { daily_minutes: 30.5 }],
      ["no subjects", { allowed_subjects: [] }],
      ["a repeated subject", { allowed_subjects: ["math", "math"] }],
      ["an unknown subject", { allowed_subjects: ["math", "science"] }],
      ["subjects that are not a list", { allowed_subjects: { math: true } }],
      ["an unknown member", { balance: 100 }],
    ])("refuses %s with 422 and an Arabic detail, storing nothing", async (_case, change) => {
      const parent = await registerParent(t.app);
      const response = await call("POST", "/children", parent.token, childBody(change));
      expect(response.statusCode).toBe(422);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
      // The parent is new, so an empty list proves that the refused form left no row.
      expect(await childRows(parent.token)).toEqual([]);
    });

    it("names the broken member in its refusal", async () => {
      const parent = await registerParent(t.app);
      const response = await call("POST", "/children", parent.token, childBody({ grade: "KG3" }));
      expect(response.json()).toEqual({ detail: "المرحلة لازم تكون KG1 أو KG2." });
    });

    // These are the last accepted values next to the refused ones above. The emoji name has 40
    // characters but a JavaScript length of 80, as each one takes two UTF-16 units, so a limit
    // based on length would wrongly refuse it.
    it.each([
      ["one-letter names and 10 minutes", { name: "م", teacher_name: "ن", daily_minutes: 10 }],
      ["40- and 30-letter names", { name: "م".repeat(40), teacher_name: "ل".repeat(30) }],
      ["a name with emoji counted by characters", { name: "😀".repeat(40) }],
    ])("accepts the edges: %s", async (_case, change) => {
      const parent = await registerParent(t.app);
      const response = await call("POST", "/children", parent.token, childBody(change));
      expect(response.statusCode).toBe(201);
    });

    it("refuses an 11th child with 409 and keeps 10", async () => {
      const parent = await registerParent(t.app);
      // Added one after another, so the limit is met by plain counting here; the concurrent case
      // follows below.
      for (let i = 0; i < 10; i += 1) await addChild(t.app, parent.token, { name: `طفل ${i}` });
      const response = await call("POST", "/children", parent.token, childBody());
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ detail: "مينفعش تضيف أكتر من 10 أطفال." });
      expect(await childRows(parent.token)).toHaveLength(10);
      // another family is not affected
      const other = await registerParent(t.app);
      expect((await call("POST", "/children", other.token, childBody())).statusCode).toBe(201);
    });

    it("lets only 10 of 14 concurrent adds through", async () => {
      const parent = await registerParent(t.app);
      // All 14 requests start before any answer is awaited. A service that counts the children and
      // then inserts without holding the two together could let several requests see nine children
      // and end up above ten.
      const answers = await Promise.all(
        Array.from({ length: 14 }, (_, i) =>
          call("POST", "/children", parent.token, childBody({ name: `طفل ${i}` })),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 201)).toHaveLength(10);
      // The exact split matters: 10 accepted and 4 refused with 409 leaves no request that ended
      // in another error, such as a database conflict.
      expect(statuses.filter((s) => s === 409)).toHaveLength(4);
      expect(await childRows(parent.token)).toHaveLength(10);
    });
  });

  describe("editing", () => {
    it("changes only the members given, trimmed, and answers the record", async () => {
      const parent = await registerParent(t.app);
      const child = await addChild(t.app, parent.token);
      // Sends three members of the form; the others must come back with the values childBody gave
      // them.
      const response = await call("PATCH", `/children/${child.id}`, parent.token, {
        name: "  ياسين علي ",
        teacher_name: "  سارة  ",
        allowed_subjects: ["math", "stories"],
      });
      expect(response.statusCode).toBe(200);
      const expected = {
        ...childBody(),
        id: child.id,
        name: "ياسين علي",
        teacher_name: "سارة",
        allowed_subjects: ["math", "stories"],
        ...NO_PLAY,
      };
      expect(response.json()).toEqual(expected);
      // Reads the child again, since the PATCH answer alone could show values that were not
      // stored.
      expect((await call("GET", `/children/${child.id}`, parent.token)).json()).toEqual(expected);
    });

    it("takes the whole form as the app sends it", async () => {
      const parent = await registerParent(t.app);
      const child = await addChild(t.app, parent.token);
      const form = childBody({ dialect: "sy", daily_minutes: 45, teacher_persona: "calm" });
      const response = await call("PATCH", `/children/${child.id}`, parent.token, form);
      expect(response.json()).toEqual({ ...form, id: child.id, ...NO_PLAY });
    });

    // Editing keeps the rules of adding. A null is refused and not taken as "leave unchanged", and
    // parent_id is treated as an unknown member, so a child can't be moved to another family this
    // way.
    it.each([
      ["a name of spaces", { name: " " }],
      ["115.5 minutes", { daily_minutes: 115.5 }],
      ["130 minutes", { daily_minutes: 130 }],
      ["no subjects", { allowed_subjects: [] }],
      ["a null dialect", { dialect: null }],
      ["an unknown member", { parent_id: 1 }],
    ])("refuses %s with 422 and changes nothing", async (_case, change) => {
      const parent = await registerParent(t.app);
      const child = await addChild(t.app, parent.token);
      // A valid new teacher name goes along with the broken member. If the service wrote members
      // as it checked them, that name would be stored before the refusal, and the comparison with
      // the child as added would fail.
      const response = await call("PATCH", `/children/${child.id}`, parent.token, {
        teacher_name: "كريم",
        ...change,
      });
      expect(response.statusCode).toBe(422);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
      expect((await call("GET", `/children/${child.id}`, parent.token)).json()).toEqual(child);
    });
  });

  describe("scope", () => {
    // The label fills the test's title, and the function builds the path for whichever id is
    // tried.
    const routes: [string, "GET" | "POST" | "PATCH", (id: number) => string][] = [
      ["GET /children/{id}", "GET", (id) => `/children/${id}`],
      ["PATCH /children/{id}", "PATCH", (id) => `/children/${id}`],
      ["POST /children/{id}/device-login", "POST", (id) => `/children/${id}/device-login`],
    ];

    it.each(routes)(
      "%s of another family's child answers 404 like a missing id",
      async (_route, method, url) => {
        const first = await registerParent(t.app);
        const child = await addChild(t.app, first.token);
        const second = await registerParent(t.app);
        // PATCH gets a valid change, so that the 404 comes from the ownership check and not from a
        // form that would be refused anyway.
        const body = method === "PATCH" ? { name: "دخيل" } : undefined;
        // Tries a real id of the other family and then one that no child has. Both must answer
        // alike, or a parent could find out which ids exist.
        for (const id of [child.id, 999_999_999]) {
          const response = await call(method, url(id), second.token, body);
          expect(response.statusCode).toBe(404);
          expect(response.json()).toEqual(NOT_FOUND);
        }
        // the owner still sees the child as it was
        expect((await call("GET", `/children/${child.id}`, first.token)).json()).toEqual(child);
        // The second parent must not have gained the child either.
        expect(await childRows(second.token)).toEqual([]);
      },
    );

    // The ids are a word, zero, a negative, a fraction and a number beyond 64 bits. They must end
    // as a child not found, and the last one must not reach the database as an overflowing integer
    // error.
    it.each(["abc", "0", "-1", "1.5", "99999999999999999999"])(
      "answers the id %s with 404",
      async (id) => {
        const parent = await registerParent(t.app);
        expect((await call("GET", `/children/${id}`, parent.token)).json()).toEqual(NOT_FOUND);
      },
    );
  });

  describe("device login", () => {
    it("answers a new random token, stored only as a hash, for that child", async () => {
      const parent = await registerParent(t.app);
      const child = await addChild(t.app, parent.token);
      // Two logins for the same child: the second one must not replace the first, as both rows are
      // expected below.
      const first = await childToken(t.app, parent.token, child.id);
      const second = await childToken(t.app, parent.token, child.id);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
      // bits at 6 bits a character is 42.7, rounded up.
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second).not.toBe(first);
      const rows = await t.db.kysely
        .selectFrom("child_tokens")
        .selectAll()
        .where("child_id", "=", child.id)
        .execute();
      // Sorted on both sides because the query sets no order.
      expect(rows.map((r) => r.token_hash).sort()).toEqual(
        [hashToken(first), hashToken(second)].sort(),
      );
      // Searches the whole rows as text, so the plain token would be found in any column.
      expect(JSON.stringify(rows)).not.toContain(first);
    });

    // These routes belong to the parent. The child token used here is a working one, so the 401 is
    // about whose token it is and not about a broken one.
    it.each([
      ["GET", "/me"],
      ["PATCH", "/me"],
      ["POST", "/me/pin"],
      ["POST", "/me/pin/verify"],
      ["GET", "/children"],
      ["POST", "/children"],
      ["GET", "/children/{id}"],
      ["PATCH", "/children/{id}"],
      ["POST", "/children/{id}/device-login"],
      ["GET", "/notifications"],
      ["GET", "/notifications?unread_only=true"],
    ] as const)("refuses a child token on %s %s with 401", async (method, path) => {
      const family = await registerFamily(t.app);
      // Uses the child's own id, so even its own record is closed to it through these routes.
      const url = path.replace("{id}", String(family.childId));
      // One body serves the PIN routes and the child routes alike, so it fits none of them
      // exactly. Getting 401 and not 422 shows that the token is judged before the body.
      const payload = method === "GET" ? undefined : { pin: "1234", ...childBody() };
      const response = await call(method, url, family.childToken, payload);
      expect(response.statusCode).toBe(401);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
    });
  });
});
