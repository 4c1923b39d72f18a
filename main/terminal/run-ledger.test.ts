import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppendFileCalls } from "../files/append-only";
import { makeTempDir } from "../files/testing/fake-programs";
import {
  canLimitFileSize,
  fileSizeBlockBytes,
  hostModule,
  runUnderFileSizeLimit,
} from "../files/testing/size-limit";
import { windowsFileCalls, type WindowsFileCalls } from "../files/testing/windows-file-calls";
import { claimRun, forgetRunLedgers, runLedgerPath } from "./run-ledger";

const FIRST = "5f0c2a9e-1b7d-4c3e-8a6f-0d9e8c7b6a51";
const NEXT = "-Nq7Zb1XyW2vU3tS4rQp";

let dir: string;
let cleanup: () => Promise<void>;
let ledger: string;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir("orvane-ledger-"));
  ledger = runLedgerPath(path.join(dir, "audit", "terminal"));
  await mkdir(path.dirname(ledger), { recursive: true });
  forgetRunLedgers();
});

afterEach(async () => {
  setAppendFileCalls();
  await cleanup();
});

const ids = async () => (await readFile(ledger, "utf8")).split("\n");

/** Claims as a new start of the host would. */
const claimAfterRestart = (id: string) => {
  forgetRunLedgers();
  return claimRun(ledger, id);
};

describe("the run ledger after a claim the disk did not take whole", () => {
  it("never claims an id twice when an ended host left part of an id", async () => {
    await writeFile(ledger, `c1\nc2\n${FIRST.slice(0, 11)}`);
    expect(await claimAfterRestart(NEXT)).toBe("claimed");
    expect(await claimAfterRestart(NEXT)).toBe("repeat");
    // The cut id never ran: a command starts only once its whole id is on disk.
    expect(await claimAfterRestart(FIRST)).toBe("claimed");
    expect(await ids()).toEqual(["c1", "c2", NEXT, FIRST, ""]);
  });

  it.skipIf(!canLimitFileSize)(
    "never claims an id twice after a claim refused on a full disk",
    async () => {
      // Whole lines up to a few bytes short of the limit: the next claim is cut after those.
      const lines = Math.floor((fileSizeBlockBytes(dir) * 8 - 6) / 10);
      const earlier = Array.from({ length: lines }, (_, i) => `c${String(i).padStart(8, "0")}\n`);
      await writeFile(ledger, earlier.join(""));
      const child = await runUnderFileSizeLimit<{ refused: boolean }>(
        dir,
        8,
        `
          import { claimRun } from ${hostModule(import.meta.dirname, "run-ledger")};
          claimRun(process.argv[2], process.argv[3]).then(
            () => console.log(JSON.stringify({ refused: false })),
            () => console.log(JSON.stringify({ refused: true })),
          );`,
        [ledger, FIRST],
      );
      expect(child).toEqual({ refused: true });
      expect(await readFile(ledger, "utf8")).toBe(earlier.join(""));
      expect(await claimAfterRestart(NEXT)).toBe("claimed");
      expect(await claimAfterRestart(NEXT)).toBe("repeat");
      expect(await claimAfterRestart(FIRST)).toBe("claimed");
    },
    20_000,
  );
});

describe("the run ledger under Windows file rules", () => {
  let calls: WindowsFileCalls;
  beforeEach(() => {
    calls = windowsFileCalls();
    setAppendFileCalls(calls);
  });

  it("claims new ids once each after a cut last id, which counts as never started", async () => {
    await writeFile(ledger, `c1\nc2\n${FIRST.slice(0, 11)}`);
    expect(await claimAfterRestart(NEXT)).toBe("claimed");
    expect(await claimRun(ledger, NEXT)).toBe("repeat");
    expect(await claimAfterRestart(NEXT)).toBe("repeat");
    expect(await claimAfterRestart(FIRST)).toBe("claimed");
    expect(await claimRun(ledger, FIRST)).toBe("repeat");
    expect(await ids()).toEqual(["c1", "c2", NEXT, FIRST, ""]);
  });

  it.each([
    ["part of the id", 11],
    ["the id without its line feed", FIRST.length],
    ["nothing", 0],
  ])("claims the next ids once each after a claim of which the disk took %s", async (_, room) => {
    await writeFile(ledger, "c1\nc2\n");
    calls.room = room;
    await expect(claimAfterRestart(FIRST)).rejects.toThrow(/ENOSPC/);
    expect(await ids()).toEqual(["c1", "c2", ""]);
    calls.room = null;
    expect(await claimRun(ledger, NEXT)).toBe("claimed");
    expect(await claimRun(ledger, FIRST)).toBe("claimed");
    expect(await claimAfterRestart(FIRST)).toBe("repeat");
    expect(await claimAfterRestart(NEXT)).toBe("repeat");
    expect(await ids()).toEqual(["c1", "c2", NEXT, FIRST, ""]);
  });
});
