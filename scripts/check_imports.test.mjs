/*
 * Builds small source trees on disk, runs the import checker over them and compares the faults it
 * lists with the rule each tree breaks. One tree that keeps the rules is the baseline; each
 * failing case lays a few changed files over it, so a fault can be traced to that change. A last
 * test needs no files: it hands source text straight to the specifier reader and looks at which
 * import paths come back.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { checkImports, specifiersOf } from "./check_imports.mjs";

/**
 * Writes a map of relative path to file text into a new temporary folder and returns that folder.
 * Each call gets its own, so no case sees another's files.
 */
function tree(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "imports-"));
  for (const [file, text] of Object.entries(files)) {
    // writeFileSync creates no folders, so the parent comes first; with recursive, a folder that a
    // sibling file already made is no error.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

// a small tree that keeps every rule
const sound = {
  "client/src/base/json.ts": "export type Json = unknown;\n",
  "client/src/platform/tts.ts": 'import type { Json } from "../base/json";\n',
  "client/src/app/theme.ts": 'import type { Json } from "../base/json";\n',
  "client/src/app/main.tsx":
    'import "../platform/tts";\nconst s = () => import("../screens/kid");\n',
  "client/src/screens/kid/index.ts": 'export * from "./home";\n',
  "client/src/screens/kid/home.tsx": 'import { x } from "../../platform/tts";\n',
  "server/src/base/clock.ts": "export const now = () => new Date();\n",
  "server/src/db/database.ts": 'import { now } from "../base/clock";\n',
  "server/src/entry/main.ts": 'import { openDatabase } from "../db/database.ts";\n',
};

test("a tree that keeps the rules has no faults", () => {
  // The cases below build on this tree, so it has to be clean before a fault can be put down to
  // their change.
  assert.deepEqual(checkImports(tree(sound)), []);
});

test("each broken rule is named with the files that break it", () => {
  // Each case holds a name for the failure message, the files laid over the sound tree, and a
  // pattern one of the faults must match.
  const cases = [
    [
      "a circle through a type-only import",
      {
        "client/src/screens/kid/home.tsx": 'import type { A } from "./card";\n',
        "client/src/screens/kid/card.tsx": 'import { Home } from "./home";\n',
      },
      /import circle: client\/src\/screens\/kid\/card\.tsx ⇄ client\/src\/screens\/kid\/home\.tsx/,
    ],
    [
      "a circle through an index and a lazy import",
      { "client/src/screens/kid/home.tsx": 'const m = import("./index");\n' },
      /import circle: .*home\.tsx ⇄ .*index\.ts/,
    ],
    [
      "the platform reaching up",
      { "client/src/platform/tts.ts": 'import { theme } from "../app/theme";\n' },
      /platform\/tts\.ts imports client\/src\/app\/theme\.ts: platform\/ may import only/,
    ],
    [
      "the app's shared modules reaching up",
      { "client/src/app/theme.ts": 'import { Home } from "../screens/kid/home";\n' },
      /app\/theme\.ts imports client\/src\/screens\/kid\/home\.tsx: app\/ may import only/,
    ],
    [
      "a screen importing the composition root",
      { "client/src/screens/kid/home.tsx": 'import { App } from "../../app/main";\n' },
      /home\.tsx imports client\/src\/app\/main\.tsx: only app\/ imports the composition root/,
    ],
    [
      "the low module reaching up",
      { "client/src/base/json.ts": 'import { speak } from "../platform/tts";\n' },
      /base\/json\.ts imports client\/src\/platform\/tts\.ts/,
    ],
    [
      "a service layer pointing up",
      { "server/src/db/database.ts": 'export * from "../entry/main";\n' },
      /db\/database\.ts imports server\/src\/entry\/main\.ts: db\/ is not above entry\//,
    ],
    [
      "a loose file in the service's root",
      { "server/src/helpers.ts": "export const x = 1;\n" },
      /server\/src\/helpers\.ts lies loose/,
    ],
    [
      "a folder with no layer",
      { "server/src/misc/x.ts": "export const x = 1;\n" },
      /server\/src\/misc\/x\.ts is in server\/src\/misc\/, which has no layer/,
    ],
  ];
  for (const [name, changes, fault] of cases) {
    // A changed path that is already in the sound tree replaces that file, as with
    // platform/tts.ts; a new one, such as server/src/helpers.ts, is added beside the rest.
    const faults = checkImports(tree({ ...sound, ...changes }));
    // One match is enough, because a change can break two rules: base/json.ts importing
    // platform/tts.ts reaches up and also closes a circle, since tts.ts imports json.ts.
    assert.ok(
      faults.some((f) => fault.test(f)),
      `${name}: ${JSON.stringify(faults)}`,
    );
  }
});

test("imports in comments are not counted and every import form is", () => {
  const source = [
    'import a from "./a";',
    'import type { B } from "./b";',
    'import { type C, d } from "./c";',
    'export { e } from "./e";',
    'export * from "./f";',
    'import "./g.css";',
    'const h = lazy(() => import("./h"));',
    'import w from "./w.ts?worker&url";',
    '// import x from "./x";',
    '/* import y from "./y"; */',
    'import z from "react";',
  ].join("\n");
  const found = specifiersOf(source);
  for (const specifier of [
    "./a",
    "./b",
    "./c",
    "./e",
    "./f",
    "./g.css",
    "./h",
    "./w.ts?worker&url",
  ]) {
    // The worker import is expected with its query still attached, so specifiers are compared as
    // written.
    assert.ok(found.includes(specifier), specifier);
  }
  // Neither commented-out imports nor a bare package name may be returned.
  assert.ok(!found.includes("./x") && !found.includes("./y") && !found.includes("react"));
});
