// The set-up before the test command and the demo: which system packages it finds missing, what
// it installs as root, the one line it stops with otherwise, and when it runs npm ci.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureSetup, missingPackages, nodeModulesOutdated } from "./setup.mjs";

let dir: string;
let bin: string;
let root: string;

// Each test starts with current node modules: the inner lock file is written last, so it is not
// older than the outer one, and "{}" names no packages whose versions could differ.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "orvane-setup-"));
  bin = path.join(dir, "bin");
  root = path.join(dir, "project");
  mkdirSync(bin);
  mkdirSync(path.join(root, "node_modules"), { recursive: true });
  writeFileSync(path.join(root, "package-lock.json"), "{}");
  writeFileSync(path.join(root, "node_modules", ".package-lock.json"), "{}");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The lookup only asks whether the file is executable and does not run it, so an empty script with
 * mode 755 is enough.
 */
function program(name: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, "#!/bin/sh\n");
  chmodSync(file, 0o755);
}

/**
 * utimesSync takes seconds, hence the division of the millisecond clock.
 */
function age(file: string, secondsAgo: number): void {
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(path.join(root, file), time, time);
}

interface Call {
  command: string;
  args: string[];
}

/**
 * PATH holds only the test's bin folder, so programs installed on the machine cannot change the
 * outcome. Commands are recorded instead of run and report success; onRun lets a test imitate what
 * a command would leave behind.
 */
function setup(purpose: "test" | "demo", uid: number, onRun: (call: Call) => void = () => {}) {
  const calls: Call[] = [];
  const lines: string[] = [];
  const result = ensureSetup(purpose, {
    root,
    uid,
    env: { PATH: bin },
    log: (line) => lines.push(line),
    run: (command, args) => {
      const call = { command, args };
      calls.push(call);
      onRun(call);
      return { code: 0, output: "" };
    },
  });
  return { result, calls, lines };
}

describe("system packages", () => {
  it("finds each package by one of its programs on PATH", () => {
    // The second of the two names listed for chromium; either one counts as the package.
    program("chromium-browser");
    program("curl");
    expect(missingPackages("test", { PATH: bin })).toEqual(["zsh"]);
    expect(missingPackages("demo", { PATH: "" })).toEqual([]);
  });

  it("stops with one line naming the command when not root", () => {
    // Without apt-get on PATH, setup stops earlier, with the message that names no command.
    program("apt-get");
    program("curl");
    const { result, calls } = setup("test", 1000);
    expect(result).toEqual({
      ok: false,
      message:
        "Missing system packages (chromium zsh); install them: sudo apt-get install -y chromium zsh",
    });
    expect(calls).toEqual([]);
  });

  it("installs the missing ones through apt-get as root", () => {
    program("apt-get");
    program("zsh");
    const { result, calls } = setup("test", 0, (call) => {
      // The programs have to appear during the install call, because setup scans PATH again right
      // after it and fails if a package is still not found.
      if (call.args[0] === "install") for (const name of ["chromium", "curl"]) program(name);
    });
    expect(result).toEqual({ ok: true, installed: ["chromium", "curl"] });
    expect(calls).toEqual([
      { command: "apt-get", args: ["update", "-qq"] },
      { command: "apt-get", args: ["install", "-y", "-qq", "chromium", "curl"] },
    ]);
  });

  it("fails when apt-get leaves a package missing", () => {
    program("apt-get");
    // The install reports code 0 but creates nothing, so the second scan decides, and it still
    // misses all three.
    const { result } = setup("test", 0);
    expect(result).toEqual({
      ok: false,
      message:
        "Could not install system packages (chromium zsh curl): still not found after apt-get",
    });
  });
});

describe("node modules", () => {
  it("runs npm ci when they are missing or older than the lock file, else nothing", () => {
    // With every package present, uid 1000 does not stop the setup before it reaches the node
    // modules.
    for (const name of ["chromium", "zsh", "curl"]) program(name);
    expect(setup("test", 1000)).toMatchObject({ result: { ok: true, installed: [] }, calls: [] });

    // Now 60 seconds older than package-lock.json, which is what counts as outdated.
    age("node_modules/.package-lock.json", 60);
    expect(nodeModulesOutdated(root)).toBe(true);
    const stale = setup("demo", 1000);
    expect(stale.result).toEqual({ ok: true, installed: ["node_modules"] });
    // The env passed in has no npm_execpath, so plain npm from PATH is chosen instead of Node with
    // npm's own script.
    expect(stale.calls).toEqual([{ command: "npm", args: ["ci", "--no-audit", "--no-fund"] }]);

    // With the folder gone, the inner lock file has no modification time, and that alone means an
    // install is due.
    rmSync(path.join(root, "node_modules"), { recursive: true });
    expect(nodeModulesOutdated(root)).toBe(true);
  });

  it("installs when a package the project names is not at the lock's version", () => {
    // The root entry names vitest as a direct dependency and the second entry locks its version;
    // the check needs both.
    const lock = (version: string) =>
      JSON.stringify({
        packages: {
          "": { devDependencies: { vitest: version } },
          "node_modules/vitest": { version },
        },
      });
    writeFileSync(path.join(root, "package-lock.json"), lock("4.1.12"));
    mkdirSync(path.join(root, "node_modules", "vitest"));
    writeFileSync(
      path.join(root, "node_modules", "vitest", "package.json"),
      '{"version":"4.1.12"}',
    );
    // The lock file was just rewritten and could be newer than the inner one. Moving it 120
    // seconds back leaves the version comparison alone to decide.
    age("package-lock.json", 120);
    expect(nodeModulesOutdated(root)).toBe(false);

    // The file times still look current, so only 5.1.2 against the locked 4.1.12 makes this
    // outdated.
    writeFileSync(path.join(root, "node_modules", "vitest", "package.json"), '{"version":"5.1.2"}');
    expect(nodeModulesOutdated(root)).toBe(true);
  });
});
