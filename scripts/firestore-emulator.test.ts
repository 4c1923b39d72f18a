import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { answers, spawnGroup } from "./emulator-process.mjs";
import {
  FIRESTORE_PACKAGE,
  findFirestoreEmulator,
  loadFirestoreRules,
  startFirestoreEmulator,
} from "./firestore-emulator.mjs";
import { emulatorSuite } from "./test-emulators.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-find-"));
  dirs.push(dir);
  return dir;
}

function script(dir: string, name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

const archive: string = createRequire(import.meta.url)(
  "firebase-tools/lib/emulator/downloadableEmulatorInfo.json",
).firestore.downloadPathRelativeToCacheDir;

describe("finding the document database emulator", () => {
  // Each machine gets a PATH of its own with small stand-ins for the programs it has.
  type Machine = (bin: string, cache: string) => NodeJS.ProcessEnv;
  // The last column is the kind found, or the reason given for finding none.
  const machines: Array<[string, Machine, string]> = [
    [
      "the Debian package's launcher, found through dpkg",
      (bin) => {
        const launcher = script(bin, "cloud_firestore_emulator", "exit 0");
        script(bin, "dpkg", `echo /usr/share/doc/${FIRESTORE_PACKAGE}\necho ${launcher}`);
        script(bin, "gcloud", "exit 0");
        return {};
      },
      "package",
    ],
    [
      "a launcher on PATH when dpkg does not know the package",
      (bin) => {
        script(bin, "dpkg", "exit 1");
        script(bin, "cloud_firestore_emulator", "exit 0");
        script(bin, "gcloud", "exit 0");
        return {};
      },
      "path",
    ],
    ["gcloud when there is no launcher", (bin) => (script(bin, "gcloud", "exit 0"), {}), "gcloud"],
    [
      "firebase-tools with Java 21 and its archive",
      (bin, cache) => {
        writeFileSync(path.join(cache, archive), "");
        script(bin, "java", "echo 'openjdk version \"21.0.2\" 2024-01-16' >&2");
        return { FIREBASE_EMULATORS_PATH: cache };
      },
      "firebase-tools",
    ],
    [
      "nothing where firebase-tools has its archive but only Java 17",
      (bin, cache) => {
        writeFileSync(path.join(cache, archive), "");
        script(bin, "java", "echo 'openjdk version \"17.0.15\" 2025-04-15' >&2");
        return { FIREBASE_EMULATORS_PATH: cache };
      },
      "firebase-tools needs Java 21 (found 17)",
    ],
    [
      "nothing where firebase-tools has Java 21 but no archive",
      (bin, cache) => {
        script(bin, "java", "echo 'openjdk version \"21.0.2\" 2024-01-16' >&2");
        return { FIREBASE_EMULATORS_PATH: cache };
      },
      "firebase-tools has no firestore emulator archive",
    ],
  ];

  it.each(machines)("takes %s", (_name, machine, expected) => {
    const bin = folder();
    const cache = folder();
    const env = { PATH: bin, HOME: folder(), ...machine(bin, cache) };
    const found = findFirestoreEmulator(env);
    if (found.kind === null) {
      expect(found.reason).toContain(expected);
      return;
    }
    expect(found.kind).toBe(expected);
    if (found.kind === "package" || found.kind === "path") {
      expect(found.command).toBe(path.join(bin, "cloud_firestore_emulator"));
    }
  });
});

describe("a launcher's process group", () => {
  it("ends whole, the child the launcher started included", async () => {
    const dir = folder();
    const childPid = path.join(dir, "child.pid");
    // Like the emulator's launcher: a shell that starts Java as its child and waits for it.
    const launcher = script(dir, "launcher", `sleep 600 &\necho $! > ${childPid}\nwait`);
    const group = spawnGroup(launcher, []);
    let child = 0;
    await expect
      .poll(() => {
        try {
          child = Number(readFileSync(childPid, "utf8"));
        } catch {
          child = 0;
        }
        return child;
      })
      .toBeGreaterThan(0);
    await group.stop();
    expect(() => process.kill(child, 0)).toThrow();
    expect(() => process.kill(-group.pid!, 0)).toThrow();
    expect(group.exited).toBe(true);
  });
});

describe("the installed emulator", emulatorSuite(["firestore"]), () => {
  it("starts on a free loopback port, takes rules per project and stops with its Java", async () => {
    const emulator = await startFirestoreEmulator({ projectId: "demo-orvane-start" });
    try {
      expect(emulator.host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(await answers(`http://${emulator.host}/`)).toBe(true);
      await loadFirestoreRules(
        emulator.host,
        "demo-orvane-closed",
        "rules_version = '2';\nservice cloud.firestore { match /databases/{d}/documents { match /{p=**} { allow read, write: if false; } } }",
      );
      const read = (project: string) =>
        fetch(
          `http://${emulator.host}/v1/projects/${project}/databases/(default)/documents/a/b`,
        ).then((response) => response.status);
      expect(await read("demo-orvane-closed")).toBe(403);
      expect(await read("demo-orvane-open")).toBe(404);
      await expect(
        loadFirestoreRules(emulator.host, "demo-orvane-bad", "service {"),
      ).rejects.toThrow(/refused the rules/);
    } finally {
      await emulator.stop();
    }
    expect(await answers(`http://${emulator.host}/`)).toBe(false);
    expect(() => process.kill(-emulator.pid!, 0)).toThrow();
  }, 90_000);
});
