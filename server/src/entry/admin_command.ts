/*
 * Turns the words typed after the admin command into a typed command, and carries out the credit
 * and family ones against an AdminService. Parsing only looks at the words and throws UsageError,
 * so a malformed call is refused before a database is opened. The two runners await the service
 * and answer one text for the caller to print; they write nothing to the terminal themselves.
 * Deleting and exporting reach the operator and the disk through an interface the caller passes
 * in.
 */
import {
  AdminRefusal,
  type AccountSummary,
  type AdminService,
  type CreditChange,
} from "../services/admin";

// Arguments the command cannot read at all; the usage text goes with the message.
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

/**
 * Kept by hand beside the switch in parseAdminCommand: a command added there shows up here only if
 * its line is added too.
 */
export const usage = `Usage: npm run admin -- <command>
  topup <username> <amount> [note]    add credits (reason admin_topup)
  adjust <username> <amount> [note]   add or take credits (reason admin_adjust), never below zero
  accounts                            list every account with its children and balance
  delete <username> [--yes]           close the account and erase the family's data (asks first)
  export <username> <file>            write everything held for the family to a new JSON file
  voices [--course KEY]               render the teacher's lines ahead (needs TIBLO_SPEECH_URL)`;

function amountOf(raw: string): number {
  // Fifteen digits at most keep the number below 2^53, so Number reads it exactly. "+50" gives 50
  // and "-50" gives -50, while "1.5", "1e3" and an empty word are refused.
  if (!/^[+-]?[0-9]{1,15}$/.test(raw)) {
    throw new UsageError(`The amount must be a whole number, not "${raw}".`);
  }
  return Number(raw);
}

function usernameOf(raw: string): string {
  // Trimming only serves the test for a blank name; the name goes on exactly as typed.
  if (raw.trim() === "") throw new UsageError("The username is missing.");
  return raw;
}

function changeLine(change: CreditChange): string {
  const moved =
    change.amount > 0
      ? `Added ${change.amount} credits to ${change.username}`
      : `Took ${-change.amount} credits from ${change.username}`;
  return `${moved} (${change.reason}). Balance now: ${change.balance}.`;
}

function accountsTable(accounts: readonly AccountSummary[]): string {
  if (accounts.length === 0) return "No accounts yet.";
  const rows = [
    ["username", "balance", "name", "children"],
    ...accounts.map((a) => [
      a.username,
      String(a.balance),
      a.name,
      a.children.length === 0 ? "-" : a.children.join(", "),
    ]),
  ];
  // Only the first three columns are measured, the titles included, so a column is never narrower
  // than its title: with the sole username "ali" the first is 8 wide, from "username". The
  // children come last and need no padding.
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => [...(row[i] ?? "")].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i < widths.length ? cell.padEnd(widths[i] ?? 0) : cell))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

export type CreditCommand =
  | { kind: "topup" | "adjust"; username: string; amount: number; note: string | undefined }
  | { kind: "accounts" };

/**
 * Kept apart from CreditCommand because these two also need a FamilyCommandIo; the caller picks
 * the runner by kind.
 */
export type FamilyCommand =
  | { kind: "delete"; username: string; confirmed: boolean }
  | { kind: "export"; username: string; file: string };

export type AdminCommand =
  CreditCommand | FamilyCommand | { kind: "voices"; course: string | undefined };

function deleteCommand(rest: readonly string[]): FamilyCommand {
  const confirmed = rest.includes("--yes");
  // The flag may stand before or after the name. Any other word counts as a name, so "delete ali
  // --force" has two and is refused rather than run with the flag ignored.
  const names = rest.filter((arg) => arg !== "--yes");
  const [username, ...more] = names;
  if (username === undefined || more.length > 0) {
    throw new UsageError("delete needs one username (and --yes to skip the question).");
  }
  return { kind: "delete", username: usernameOf(username), confirmed };
}

function exportCommand(rest: readonly string[]): FamilyCommand {
  const [username, file, ...more] = rest;
  if (username === undefined || file === undefined || file.trim() === "" || more.length > 0) {
    throw new UsageError("export needs a username and a file to write.");
  }
  return { kind: "export", username: usernameOf(username), file };
}

function voicesCommand(rest: readonly string[]): AdminCommand {
  // An undefined course means none was named; "--course" without a key is an error, so a forgotten
  // key is not taken for that.
  if (rest.length === 0) return { kind: "voices", course: undefined };
  const [flag, course, ...more] = rest;
  if (flag !== "--course" || course === undefined || course.trim() === "" || more.length > 0) {
    throw new UsageError("voices takes only --course and a course key.");
  }
  return { kind: "voices", course };
}

// Reads the words after "npm run admin --"; throws UsageError when they make no command.
export function parseAdminCommand(args: readonly string[]): AdminCommand {
  const [command, ...rest] = args;
  switch (command) {
    case "topup":
    case "adjust": {
      const [username, amount] = rest;
      if (username === undefined || amount === undefined) {
        throw new UsageError(`${command} needs a username and an amount.`);
      }
      return {
        kind: command,
        username: usernameOf(username),
        amount: amountOf(amount),
        // an unquoted note of several words is still one note
        note: rest.length > 2 ? rest.slice(2).join(" ") : undefined,
      };
    }
    case "accounts":
      if (rest.length > 0) throw new UsageError("accounts takes no arguments.");
      return { kind: "accounts" };
    case "voices":
      return voicesCommand(rest);
    case "delete":
      return deleteCommand(rest);
    case "export":
      return exportCommand(rest);
    case undefined:
      throw new UsageError("Say which command to run.");
    default:
      throw new UsageError(`There is no command "${command}".`);
  }
}

// Runs the command and answers what to print; a change that cannot be made throws AdminRefusal.
export async function runAdminCommand(
  command: CreditCommand,
  admin: AdminService,
): Promise<string> {
  // There is no default branch, so a kind added to CreditCommand needs its own case here.
  switch (command.kind) {
    case "topup":
      return changeLine(await admin.topUp(command.username, command.amount, command.note));
    case "adjust":
      return changeLine(await admin.adjust(command.username, command.amount, command.note));
    case "accounts":
      return accountsTable(await admin.accounts());
  }
}

// What a family command needs from the terminal and the disk.
export interface FamilyCommandIo {
  // answers whether the operator said yes
  confirm(question: string): Promise<boolean>;
  // writes a file that must not exist yet
  writeNewFile(file: string, text: string): Promise<void>;
}

function childrenPhrase(children: readonly string[]): string {
  if (children.length === 0) return "no children";
  return `${children.length === 1 ? "1 child" : `${children.length} children`} (${children.join(", ")})`;
}

export async function runFamilyCommand(
  command: FamilyCommand,
  admin: AdminService,
  io: FamilyCommandIo,
): Promise<string> {
  // Looked up before anything is asked or written, so the question can name the children and the
  // later calls use the username the service answered.
  const family = await admin.family(command.username);
  if (command.kind === "export") {
    // The data is fetched whole before the file is created, so a failed export leaves no file
    // behind.
    const data = await admin.exportFamily(family.username);
    await io.writeNewFile(command.file, `${JSON.stringify(data, null, 2)}\n`);
    return `Wrote the data of ${family.username} to ${command.file}.`;
  }
  const question =
    `Delete the account ${family.username} with ${childrenPhrase(family.children)}, ` +
    "their lessons, reports, recordings and credits? This cannot be undone. [y/N] ";
  // With --yes the question is never put. Otherwise anything but a yes throws before deleteFamily
  // is reached, and the caller reports it as a refusal, not as success.
  if (!command.confirmed && !(await io.confirm(question))) {
    throw new AdminRefusal("Nothing was deleted (answer y, or add --yes where no one can answer).");
  }
  await admin.deleteFamily(family.username);
  return `Deleted the account ${family.username} and everything about the family.`;
}
