/*
 * Checks the operator's commands in three layers: words parsed into command objects, those
 * commands run through an AdminService beside a test app, and the entry script started as a child
 * process. In the middle layer families are registered over HTTP, changed by the service and read
 * back with the parent's token, so both sides must work on the same database. Expected balances
 * start from the signup bonus of 50 credits. The process tests share one temporary data folder and
 * one account, and their order matters: credits are moved first, and the account is deleted in the
 * test after that.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  parseAdminCommand,
  runAdminCommand,
  runFamilyCommand,
  UsageError,
  type CreditCommand,
  type FamilyCommandIo,
} from "../src/entry/admin_command";
import { openDatabase } from "../src/db/database";
import { migrateToLatest } from "../src/db/migrate";
import { AccountService } from "../src/services/accounts";
import { AdminRefusal, AdminService } from "../src/services/admin";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { addChild, bearer, registerParent } from "./helpers/factories";

describe("reading the admin command line", () => {
  // Each row pairs the typed words with the command they become. "+20" reads as 20, the words
  // after the amount are joined with one space into a single note, and --yes may stand before the
  // username. toEqual treats a key holding undefined like an absent one, so `note: undefined`
  // doesn't demand that the key exists.
  it.each([
    [["topup", "mona", "20"], { kind: "topup", username: "mona", amount: 20, note: undefined }],
    [
      ["topup", "mona", "+20", "دفع", "كاش"],
      { kind: "topup", username: "mona", amount: 20, note: "دفع كاش" },
    ],
    [
      ["adjust", "mona", "-5", "غلطة"],
      { kind: "adjust", username: "mona", amount: -5, note: "غلطة" },
    ],
    [["accounts"], { kind: "accounts" }],
    [["voices"], { kind: "voices", course: undefined }],
    [["voices", "--course", "math-kg1"], { kind: "voices", course: "math-kg1" }],
    [["delete", "mona"], { kind: "delete", username: "mona", confirmed: false }],
    [["delete", "--yes", "mona"], { kind: "delete", username: "mona", confirmed: true }],
    [["export", "mona", "mona.json"], { kind: "export", username: "mona", file: "mona.json" }],
  ])("reads %j", (args, command) => {
    expect(parseAdminCommand(args)).toEqual(command);
  });

  // Amounts must be written as plain whole numbers: "1e3" is refused although Number("1e3") would
  // give 1000. A username made of a space counts as missing, and surplus words are refused instead
  // of ignored.
  it.each([
    [[], "Say which command to run."],
    [["refund", "mona", "5"], 'There is no command "refund".'],
    [["topup"], "topup needs a username and an amount."],
    [["adjust", "mona"], "adjust needs a username and an amount."],
    [["topup", "mona", "ten"], 'The amount must be a whole number, not "ten".'],
    [["topup", "mona", "1.5"], 'The amount must be a whole number, not "1.5".'],
    [["topup", "mona", "1e3"], 'The amount must be a whole number, not "1e3".'],
    [["topup", " ", "5"], "The username is missing."],
    [["accounts", "mona"], "accounts takes no arguments."],
    [["voices", "math-kg1"], "voices takes only --course and a course key."],
    [["voices", "--course"], "voices takes only --course and a course key."],
    [["delete"], "delete needs one username (and --yes to skip the question)."],
    [["delete", "mona", "sara"], "delete needs one username (and --yes to skip the question)."],
    [["export", "mona"], "export needs a username and a file to write."],
  ])("refuses %j", (args, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would accept any
    // message that contains it.
    expect(() => parseAdminCommand(args)).toThrow(new UsageError(message));
  });
});

/**
 * Narrows the parsed union to the three kinds runAdminCommand takes. A test that passes delete,
 * export or voices words by mistake fails here with a clear message.
 */
function creditCommand(args: string[]): CreditCommand {
  const command = parseAdminCommand(args);
  if (command.kind !== "topup" && command.kind !== "adjust" && command.kind !== "accounts") {
    throw new Error("not a credit command");
  }
  return command;
}

describeEachDialect("admin credits and accounts", (dialect) => {
  let t: TestApp;
  let admin: AdminService;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The service reads the same clock as the app, so advancing t.clock also moves the times that
    // admin movements are stamped with.
    admin = new AdminService(t.db, t.clock.read);
  });
  afterAll(() => t.close());

  // Reads balance and movements through the parent's own route, so the tests assert what a parent
  // sees and not just what the service reports.
  const wallet = async (token: string) =>
    (await t.app.inject({ method: "GET", url: "/wallet", headers: bearer(token) })).json<{
      balance: number;
      transactions: Record<string, unknown>[];
    }>();

  it("tops up and adjusts, each as a ledger movement the parent sees in the wallet", async () => {
    const parent = await registerParent(t.app);
    // The upper-cased username still finds the account, while the reply prints it as stored. 50
    // from the signup bonus plus 20 gives 70. The padding around the note is gone when the wallet
    // is read below.
    expect(
      await runAdminCommand(
        creditCommand(["topup", parent.username.toUpperCase(), "20", "  كاش  "]),
        admin,
      ),
    ).toBe(`Added 20 credits to ${parent.username} (admin_topup). Balance now: 70.`);
    // Moves the clock so that the movements get different times; the newest-first order expected
    // below then follows from created_at.
    t.clock.advance(60_000);
    // Taking all 70 is allowed, since 0 is not below zero. The reply gives the amount without its
    // sign.
    expect(await runAdminCommand(creditCommand(["adjust", parent.username, "-70"]), admin)).toBe(
      `Took 70 credits from ${parent.username} (admin_adjust). Balance now: 0.`,
    );
    t.clock.advance(60_000);
    // An empty note is kept as null, as the first wallet row below shows.
    expect(await admin.adjust(parent.username, 3, "")).toMatchObject({ balance: 3 });

    const seen = await wallet(parent.token);
    expect(seen.balance).toBe(3);
    // Newest first. The amounts add up to the balance: 50 + 20 - 70 + 3 = 3.
    expect(seen.transactions.map((m) => [m.reason, m.amount, m.note])).toEqual([
      ["admin_adjust", 3, null],
      ["admin_adjust", -70, null],
      ["admin_topup", 20, "كاش"],
      ["signup_bonus", 50, null],
    ]);
    // Index 2 is the top-up, made before the first advance, so it carries the clock's starting
    // time. A test placed earlier in this suite that moves the clock would break this line.
    expect(seen.transactions[2]?.created_at).toBe("2026-03-01T08:00:00.000Z");
  });

  it("never takes a balance below zero and then changes nothing", async () => {
    const parent = await registerParent(t.app);
    // 51 is one more than the signup bonus, the smallest amount that must be refused.
    await expect(admin.adjust(parent.username, -51)).rejects.toThrow(
      new AdminRefusal(
        `${parent.username} has 50 credits; taking 51 would go below zero. Nothing was changed.`,
      ),
    );
    // The single transaction left is the signup bonus: a refused adjustment leaves no ledger row
    // behind.
    const seen = await wallet(parent.token);
    expect(seen.balance).toBe(50);
    expect(seen.transactions).toHaveLength(1);
  });

  // The calls are wrapped in functions because this table is built while the suite is being
  // collected, before beforeAll has assigned `admin`.
  it.each([
    ["a top-up of 0", () => admin.topUp("x", 0)],
    ["a negative top-up", () => admin.topUp("x", -5)],
    ["an adjustment of 0", () => admin.adjust("x", 0)],
    ["an amount above the limit", () => admin.topUp("x", 100_001)],
    ["an amount below the limit", () => admin.adjust("x", -100_001)],
    ["a fraction", () => admin.topUp("x", 2.5)],
    ["a note over 200 characters", () => admin.topUp("x", 5, "ن".repeat(201))],
  ])("refuses %s before looking anyone up", async (_case, change) => {
    await expect(change()).rejects.toBeInstanceOf(AdminRefusal);
  });

  it("refuses an unknown username", async () => {
    await expect(admin.topUp("nobody_here", 5)).rejects.toThrow(
      new AdminRefusal('There is no account "nobody_here".'),
    );
  });

  it("lists every account with its children and balance", async () => {
    const first = await registerParent(t.app, { name: "منى" });
    await addChild(t.app, first.token, { name: "ياسين" });
    await addChild(t.app, first.token, { name: "مريم" });
    const second = await registerParent(t.app, { name: "سارة" });
    await admin.topUp(second.username, 7);

    // The list also holds accounts registered by the earlier tests of this suite, so rows are
    // looked up by username, not by position or count.
    const accounts = await admin.accounts();
    expect(accounts.find((a) => a.username === first.username)).toMatchObject({
      name: "منى",
      balance: 50,
      children: ["ياسين", "مريم"],
    });
    expect(accounts.find((a) => a.username === second.username)).toMatchObject({
      balance: 57,
      children: [],
    });

    const table = (await runAdminCommand({ kind: "accounts" }, admin)).split("\n");
    expect(table[0]).toMatch(/^username +balance +name +children$/);
    // The space after the username keeps a name from matching a longer one that begins with it.
    const line = (username: string) => table.find((row) => row.startsWith(`${username} `));
    // Both patterns are tied to the end of the row: children are joined with a comma, and a family
    // without any shows "-". The second balance is 50 + 7.
    expect(line(first.username)).toMatch(/ 50 +منى +ياسين, مريم$/);
    expect(line(second.username)).toMatch(/ 57 +سارة +-$/);
  });

  describe("a family's data", () => {
    // Stands in for the terminal: every question is recorded and gets the same fixed answer, and
    // exports land in a map, so no file is touched. Tests inspect `asked` and `written`
    // afterwards.
    const io = (answer: boolean) => {
      const asked: string[] = [];
      const written = new Map<string, string>();
      const terminal: FamilyCommandIo = {
        confirm: (question) => {
          asked.push(question);
          return Promise.resolve(answer);
        },
        writeNewFile: (file, text) => {
          written.set(file, text);
          return Promise.resolve();
        },
      };
      return { asked, written, terminal };
    };
    // Tells whether the account still exists from the parent's side: /me answers 200 with a valid
    // token and 401 once the account is gone.
    const signedIn = async (token: string) =>
      (await t.app.inject({ method: "GET", url: "/me", headers: bearer(token) })).statusCode;

    it("deletes an account only once the operator says yes, or with --yes", async () => {
      const parent = await registerParent(t.app);
      await addChild(t.app, parent.token, { name: "ياسين" });
      const no = io(false);
      // `as const` keeps `kind` the literal "delete", which the command type needs. The same
      // command runs twice, so only the operator's answer differs between refusal and deletion.
      const command = { kind: "delete", username: parent.username, confirmed: false } as const;
      await expect(runFamilyCommand(command, admin, no.terminal)).rejects.toThrow(
        new AdminRefusal("Nothing was deleted (answer y, or add --yes where no one can answer)."),
      );
      // The question names the children, so the operator sees who goes with the account before
      // answering.
      expect(no.asked[0]).toContain(`${parent.username} with 1 child (ياسين)`);
      expect(await signedIn(parent.token)).toBe(200);

      const yes = io(true);
      expect(await runFamilyCommand(command, admin, yes.terminal)).toBe(
        `Deleted the account ${parent.username} and everything about the family.`,
      );
      expect(await signedIn(parent.token)).toBe(401);
      expect((await admin.accounts()).map((a) => a.username)).not.toContain(parent.username);

      const other = await registerParent(t.app);
      // A terminal that would say no: the deletion can succeed only if the answer is never asked
      // for.
      const unasked = io(false);
      await runFamilyCommand(
        { kind: "delete", username: other.username.toUpperCase(), confirmed: true },
        admin,
        unasked.terminal,
      );
      expect(unasked.asked).toEqual([]);
      expect(await signedIn(other.token)).toBe(401);
    });

    it("exports what the app's own download holds", async () => {
      const parent = await registerParent(t.app);
      await addChild(t.app, parent.token, { name: "مريم" });
      const { written, terminal } = io(true);
      await runFamilyCommand(
        { kind: "export", username: parent.username, file: "out.json" },
        admin,
        terminal,
      );
      const fromApp = await t.app.inject({
        method: "GET",
        url: "/me/export",
        headers: bearer(parent.token),
      });
      // Both sides are parsed first, so layout differences don't count. If nothing was written,
      // the fallback parses to null and the comparison fails plainly.
      expect(JSON.parse(written.get("out.json") ?? "null")).toEqual(fromApp.json());
      await expect(
        runFamilyCommand(
          { kind: "export", username: "nobody_here", file: "x.json" },
          admin,
          terminal,
        ),
      ).rejects.toThrow(new AdminRefusal('There is no account "nobody_here".'));
    });
  });
});

describe("the admin command as a process", () => {
  // Resolves with the output when the process exits with 0 and rejects on any other exit code.
  const run = promisify(execFile);
  // The child's working directory, so that the relative script path and the tsx import resolve
  // wherever the tests were started.
  const serverDir = path.resolve(import.meta.dirname, "..");
  let dataDir: string;
  let username: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-admin-"));
    const db = openDatabase({ sqliteFile: path.join(dataDir, "tiblo.db") });
    await migrateToLatest(db);
    username = "mona_cli";
    await new AccountService(db, () => new Date()).register({
      name: "منى",
      username,
      password: "secret123",
      country: "EG",
    });
    // Closed before the first child process opens the same file.
    await db.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const admin = async (args: string[], dir = dataDir) => {
    const env: NodeJS.ProcessEnv = { ...process.env, TIBLO_DATA_DIR: dir };
    // A DATABASE_URL set on the machine running the tests must not reach the child, which is meant
    // to use the SQLite file in `dir`.
    delete env.DATABASE_URL;
    try {
      // The arguments go to Node as a list without a shell, so a note containing a space arrives
      // as one word.
      const { stdout, stderr } = await run(
        process.execPath,
        ["--import", "tsx", "src/entry/admin.ts", ...args],
        { cwd: serverDir, env },
      );
      return { code: 0, stdout, stderr };
    } catch (error) {
      // A non-zero exit becomes an ordinary result, so tests can compare exit code and output
      // without catching anything.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  it("moves credits in the embedded database and answers each refusal with a non-zero exit", async () => {
    const topup = await admin(["topup", username, "25", "فودافون كاش"]);
    expect(topup).toMatchObject({
      code: 0,
      stdout: `Added 25 credits to ${username} (admin_topup). Balance now: 75.\n`,
    });
    // The database path goes to stderr, leaving stdout with nothing but the result, as the exact
    // match above requires.
    expect(topup.stderr).toContain(path.join(dataDir, "tiblo.db"));

    const tooMuch = await admin(["adjust", username, "-100"]);
    expect(tooMuch.code).toBe(1);
    expect(tooMuch.stderr).toContain("would go below zero. Nothing was changed.");

    // Exit codes tell the cases apart: 1 for a command that was understood but refused, 2 for one
    // that can't be read, which also prints the usage.
    const bogus = await admin(["refund", username, "5"]);
    expect(bogus.code).toBe(2);
    expect(bogus.stderr).toContain('There is no command "refund".');
    expect(bogus.stderr).toContain("Usage: npm run admin -- <command>");

    const listed = await admin(["accounts"]);
    expect(listed.code).toBe(0);
    // The m flag lets ^ and $ match at one row of the table. The balance is still 75, so the
    // refused -100 changed nothing.
    expect(listed.stdout).toMatch(new RegExp(`^${username} +75 +منى +-$`, "m"));
    // four processes, each compiling the command at its start
  }, 60_000);

  it("asks before deleting, writes an export to a new file only, and deletes with --yes", async () => {
    const file = path.join(dataDir, "family.json");
    const exported = await admin(["export", username, file]);
    expect(exported.code).toBe(0);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toMatchObject({ profile: { username } });
    // The mask drops the file type bits and leaves the permissions: the export holds family data,
    // and only its owner may read or write it.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = await admin(["export", username, file]);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain("exists already");

    // no terminal to answer: the question goes unanswered and nothing is deleted
    const unanswered = await admin(["delete", username]);
    expect(unanswered.code).toBe(1);
    expect(unanswered.stderr).toContain("Nothing was deleted");
    expect((await admin(["accounts"])).stdout).toContain(username);

    const deleted = await admin(["delete", username, "--yes"]);
    expect(deleted.code).toBe(0);
    // This was the folder's only account, so the listing falls back to its empty sentence.
    expect((await admin(["accounts"])).stdout).toBe("No accounts yet.\n");
  });

  it("refuses a data folder without a database instead of making an empty one", async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-admin-empty-"));
    try {
      const result = await admin(["accounts"], empty);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain(`There is no database at ${path.join(empty, "tiblo.db")}.`);
      // Opening a missing SQLite file would normally create it; the folder staying empty shows
      // that the check comes first.
      expect(fs.readdirSync(empty)).toEqual([]);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
