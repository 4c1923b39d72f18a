/*
 * Checks, without starting an emulator, how skipped cases are counted and when a suite is skipped.
 * The counting tests write small JSON reports into a temporary folder and compare the closing
 * lines made from them; the others pass a made-up environment and look at the decision and the
 * meta built from it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { emulatorsAvailable, emulatorSuite, skipLines } from "./test-emulators.mjs";

const dir = mkdtempSync(path.join(tmpdir(), "orvane-reports-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Case = { status: string; meta?: { emulators?: string[] } };

/**
 * Writes just the part of a vitest JSON report that the counting reads.
 */
function report(name: string, cases: Case[]): string {
  const file = path.join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify({ testResults: [{ assertionResults: cases }] }));
  return file;
}

const times = (count: number, item: Case): Case[] => Array.from({ length: count }, () => item);

describe("the closing lines about skipped cases", () => {
  const unit = report("unit", [
    ...times(3, { status: "passed", meta: { emulators: ["firestore"] } }),
    ...times(4, { status: "skipped", meta: { emulators: ["firestore"] } }),
    ...times(2, { status: "skipped", meta: { emulators: ["database"] } }),
    { status: "skipped", meta: { emulators: ["auth"] } },
    { status: "todo", meta: {} },
    { status: "failed", meta: { emulators: ["database"] } },
  ]);
  // A browser flow needs two emulators; its skip is put down to the one that is missing.
  const e2e = report(
    "e2e",
    times(5, { status: "pending", meta: { emulators: ["auth", "firestore"] } }),
  );

  // With the 5 browser cases there are 13 skips in all. Firestore missing takes 4 + 5 = 9 and
  // leaves 4; database missing as well takes 2 more and leaves 2. Database alone takes 2 and
  // leaves 11, since a skip whose emulators are all present goes to the suites themselves.
  it.each([
    [
      "the document database is missing",
      { firestore: "not installed" },
      [
        "document database emulator not installed: 9 cases skipped",
        "skipped in the suites themselves: 4 cases",
      ],
    ],
    [
      "both databases are missing",
      { firestore: "not installed", database: "not installed" },
      [
        "document database emulator not installed: 9 cases skipped",
        "realtime database emulator not installed: 2 cases skipped",
        "skipped in the suites themselves: 2 cases",
      ],
    ],
    [
      "one is installed but did not start",
      { database: "did not start" },
      [
        "realtime database emulator did not start: 2 cases skipped",
        "skipped in the suites themselves: 11 cases",
      ],
    ],
    ["every emulator runs", {}, ["skipped in the suites themselves: 13 cases"]],
  ] as const)("when %s", (_name, missing, lines) => {
    // absent.json is not on disk: a suite that wrote no report is passed over instead of throwing.
    expect(skipLines([unit, e2e, path.join(dir, "absent.json")], missing)).toEqual(lines);
  });

  it("names a missing emulator even when no case needed it", () => {
    // The lines follow the keys of the missing map, not the counts, so a service without any skip
    // still gets its line with 0.
    expect(skipLines([report("empty", [])], { database: "not installed" })).toEqual([
      "realtime database emulator not installed: 0 cases skipped",
    ]);
  });
});

describe("whether a suite's emulators are here", () => {
  const given = {
    FIRESTORE_EMULATOR_HOST: "127.0.0.1:1",
    FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:2",
  };
  // In each row every service has an address or the probed marker is set, so the answer does not
  // depend on what this machine has installed. In the second row, database has no address and the
  // marker rules out a search, which makes the whole suite unavailable.
  it.each([
    ["addresses the test command handed over", given, ["auth", "firestore"], true],
    [
      "one service without an address after the test command looked",
      { ...given, ORVANE_EMULATORS_PROBED: "1" },
      ["auth", "firestore", "database"],
      false,
    ],
    [
      "every address after the test command looked",
      { ...given, ORVANE_EMULATORS_PROBED: "1" },
      ["firestore"],
      true,
    ],
  ] as const)("%s", (_name, env, services, expected) => {
    expect(emulatorsAvailable([...services], { ...env })).toBe(expected);
    expect(emulatorSuite([...services], { ...env })).toEqual({
      skip: !expected,
      meta: { emulators: services },
    });
  });
});
