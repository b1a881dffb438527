/*
 * Runs the probe, rebuild and probe-again sequence against scripted steps, so no real module is
 * loaded or rebuilt. Each test lists the probe results in order, then checks the returned result
 * and how often each step was called.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ensureNativeModules } from "./native_modules.mjs";

const mismatch =
  "Error: The module '/x/better_sqlite3.node'\nwas compiled against a different Node.js version using\n" +
  "NODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 137.";

/**
 * Makes the steps object and keeps its counters in calls, which the tests read afterwards.
 */
function steps(results, rebuildOk = true) {
  const calls = { probes: 0, rebuilds: 0, said: [] };
  return {
    calls,
    // The n-th probe takes the n-th result; once the list runs out, further probes succeed.
    probe: () => results[calls.probes++] ?? { ok: true },
    rebuild: () => {
      calls.rebuilds++;
      return rebuildOk;
    },
    say: (line) => calls.said.push(line),
  };
}

test("a version mismatch is rebuilt once and probed again", () => {
  const s = steps([{ ok: false, error: mismatch }, { ok: true }]);
  assert.deepEqual(ensureNativeModules(s), { ok: true });
  assert.equal(s.calls.rebuilds, 1);
  assert.equal(s.calls.probes, 2);
  assert.match(s.calls.said[0], /rebuilding/);
});

test("a mismatch left after the rebuild is reported, not rebuilt again", () => {
  const s = steps([
    { ok: false, error: mismatch },
    { ok: false, error: mismatch },
  ]);
  assert.equal(ensureNativeModules(s).ok, false);
  assert.equal(s.calls.rebuilds, 1);
});

test("a working module and other errors are left alone", () => {
  for (const first of [{ ok: true }, { ok: false, error: "Cannot find module 'better-sqlite3'" }]) {
    const s = steps([first]);
    assert.deepEqual(ensureNativeModules(s), first);
    assert.equal(s.calls.rebuilds, 0);
  }
});

test("a failed rebuild is reported", () => {
  const s = steps([{ ok: false, error: mismatch }], false);
  assert.equal(ensureNativeModules(s).ok, false);
  // The count stays at one because a failed rebuild returns before the second probe.
  assert.equal(s.calls.probes, 1);
});
