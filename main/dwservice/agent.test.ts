import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  INVALID_CODE_TEXT,
  INVALID_CONFIGURATION_ID_TEXT,
  INVALID_PROOF_DEVICE_TEXT,
  INVALID_PROOF_PROJECT_TEXT,
  INVALID_PROOF_TOKEN_TEXT,
} from "../../common/bridge-validators";
import type { DwServiceAssignmentProof } from "../../common/dwservice";
import {
  applyDwServiceInstallationCode,
  getDwServiceAgentState,
  MISSING_AGENT_TEXT,
  MISSING_SCRIPT_TEXT,
  normalizeState,
  STATE_READ_WARNING,
  UNSUPPORTED_PLATFORM_TEXT,
  validateProof,
  validateRequest,
  type DwServiceAgentDeps,
} from "./agent";

const CONFIG_ID = "3f2a9c1e-7b4d-4e8a-9c0f-1a2b3c4d5e6f";
const PROOF: DwServiceAssignmentProof = {
  deviceId: "ACME_DESK_01",
  firebaseIdToken: "aaa.bbb.ccc",
  firebaseProjectId: "orvane-dev",
};

let root: string;
/** Each icacls run of a test, with the size of its target at that moment. */
let limits: { args: string[]; size: number | null }[];

async function recordLimit(_program: string, args: string[]): Promise<void> {
  const found = await fs.stat(args[0]);
  limits.push({ args, size: found.isFile() ? found.size : null });
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-dwservice-test-"));
  limits = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(root, { recursive: true, force: true });
});

function windowsDeps(overrides: Partial<DwServiceAgentDeps> = {}): DwServiceAgentDeps {
  return {
    platform: "win32",
    env: { ProgramData: path.join(root, "ProgramData") },
    userDataDir: path.join(root, "userData"),
    macScriptPath: path.join(root, "missing.sh"),
    now: () => 1_700_000_000_000,
    pid: 4242,
    access: { icacls: "icacls.exe", account: "BIURO\\jan", run: recordLimit },
    ...overrides,
  };
}

const orvaneDir = () => path.join(root, "ProgramData", "ORVANE");
const requestFile = () => path.join(orvaneDir(), "requests", `dwservice-${CONFIG_ID}.json`);

async function installWindowsAgent(state?: unknown): Promise<void> {
  await fs.mkdir(orvaneDir(), { recursive: true });
  await fs.writeFile(path.join(orvaneDir(), "agent-config.json"), "{}");
  if (state !== undefined) {
    await fs.writeFile(path.join(orvaneDir(), "dwservice-status.json"), JSON.stringify(state));
  }
}

describe("validateRequest", () => {
  it("trims a well-formed code and id", () => {
    expect(validateRequest("  123-456-789 \n", ` ${CONFIG_ID} `)).toEqual({
      installationCode: "123-456-789",
      configurationId: CONFIG_ID,
    });
  });

  it.each(["123456789", "12-3456-789", "1234-567-89", "12a-456-789", "123-456-789-0", ""])(
    "refuses the code %j",
    (code) => {
      expect(() => validateRequest(code, CONFIG_ID)).toThrow(INVALID_CODE_TEXT);
    },
  );

  it.each(["abcdefg", "a".repeat(81), "abcd_efgh", "abcd'efgh", "abcd efgh"])(
    "refuses the configuration id %j",
    (id) => {
      expect(() => validateRequest("123-456-789", id)).toThrow(INVALID_CONFIGURATION_ID_TEXT);
    },
  );

  it("tests the code before the id", () => {
    expect(() => validateRequest("1", "x")).toThrow(INVALID_CODE_TEXT);
  });
});

describe("validateProof", () => {
  it("returns the trimmed texts", () => {
    expect(
      validateProof({
        deviceId: " ACME_DESK_01 ",
        firebaseIdToken: " aaa.bbb.ccc\n",
        firebaseProjectId: " orvane-dev ",
      }),
    ).toEqual(PROOF);
  });

  it.each<[string, Partial<DwServiceAssignmentProof>, string]>([
    ["lower-case device id", { deviceId: "acme_desk" }, INVALID_PROOF_DEVICE_TEXT],
    ["device id with a dash", { deviceId: "ACME-DESK" }, INVALID_PROOF_DEVICE_TEXT],
    ["device id of two characters", { deviceId: "AB" }, INVALID_PROOF_DEVICE_TEXT],
    ["missing device id", { deviceId: undefined }, INVALID_PROOF_DEVICE_TEXT],
    ["project id of 5 characters", { firebaseProjectId: "orvan" }, INVALID_PROOF_PROJECT_TEXT],
    ["project id ending in a dash", { firebaseProjectId: "orvane-" }, INVALID_PROOF_PROJECT_TEXT],
    ["upper-case project id", { firebaseProjectId: "Orvane-dev" }, INVALID_PROOF_PROJECT_TEXT],
    ["token of two parts", { firebaseIdToken: "aaa.bbb" }, INVALID_PROOF_TOKEN_TEXT],
    ["empty token", { firebaseIdToken: "  " }, INVALID_PROOF_TOKEN_TEXT],
    [
      "token over 8192 characters",
      { firebaseIdToken: `${"a".repeat(8190)}.b.c` },
      INVALID_PROOF_TOKEN_TEXT,
    ],
    [
      "bad device id and project id",
      { deviceId: "bad", firebaseProjectId: "x" },
      INVALID_PROOF_DEVICE_TEXT,
    ],
  ])("refuses a %s", (_name, change, message) => {
    expect(() => validateProof({ ...PROOF, ...change })).toThrow(message);
  });
});

describe("normalizeState", () => {
  it.each<[unknown, unknown]>([
    [null, { status: "unconfigured" }],
    ["ready", { status: "unconfigured" }],
    [[1], { status: "unconfigured" }],
    [{ status: "done", error: 5 }, { status: "unconfigured" }],
    [
      {
        status: "ready",
        appliedCodeHash: "ab".repeat(32),
        configurationId: CONFIG_ID,
        updatedAt: 5,
        error: "x",
        extra: true,
      },
      {
        status: "ready",
        appliedCodeHash: "ab".repeat(32),
        configurationId: CONFIG_ID,
        updatedAt: 5,
        error: "x",
      },
    ],
    [{ status: "error", updatedAt: "5", configurationId: 7 }, { status: "error" }],
  ])("normalises %j", (value, expected) => {
    expect(normalizeState(value)).toEqual(expected);
  });
});

describe("getDwServiceAgentState", () => {
  it("reads a missing file as unconfigured without a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(getDwServiceAgentState(windowsDeps())).resolves.toEqual({
      status: "unconfigured",
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it("reads a broken file as unconfigured with a warning and leaves it in place", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await fs.mkdir(orvaneDir(), { recursive: true });
    const file = path.join(orvaneDir(), "dwservice-status.json");
    await fs.writeFile(file, "{ broken");
    await expect(getDwServiceAgentState(windowsDeps())).resolves.toEqual({
      status: "unconfigured",
    });
    expect(warn).toHaveBeenCalledWith(STATE_READ_WARNING, expect.any(SyntaxError));
    await expect(fs.readFile(file, "utf8")).resolves.toBe("{ broken");
  });

  it("skips a leading byte-order mark the Windows agent may write", async () => {
    await fs.mkdir(orvaneDir(), { recursive: true });
    await fs.writeFile(
      path.join(orvaneDir(), "dwservice-status.json"),
      `\uFEFF${JSON.stringify({ status: "installing", configurationId: CONFIG_ID })}`,
    );
    await expect(getDwServiceAgentState(windowsDeps())).resolves.toEqual({
      status: "installing",
      configurationId: CONFIG_ID,
    });
  });

  it.skipIf(process.platform === "win32")(
    "reads a named pipe in place of the file as unconfigured without waiting on it",
    async () => {
      await fs.mkdir(orvaneDir(), { recursive: true });
      execFileSync("mkfifo", [path.join(orvaneDir(), "dwservice-status.json")]);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      expect(await getDwServiceAgentState(windowsDeps())).toEqual({ status: "unconfigured" });
      expect(warn).toHaveBeenCalledWith(STATE_READ_WARNING, expect.any(Error));
    },
  );

  it("reads the per-user folder on other systems", async () => {
    const deps = windowsDeps({ platform: "linux" });
    await fs.mkdir(deps.userDataDir, { recursive: true });
    await fs.writeFile(
      path.join(deps.userDataDir, "dwservice-status.json"),
      JSON.stringify({ status: "ready" }),
    );
    await expect(getDwServiceAgentState(deps)).resolves.toEqual({ status: "ready" });
  });
});

describe("applyDwServiceInstallationCode on Windows", () => {
  it("leaves an owner-only request for the system agent, fields in order", async () => {
    await installWindowsAgent();
    const result = await applyDwServiceInstallationCode(
      windowsDeps(),
      " 123-456-789 ",
      ` ${CONFIG_ID} `,
      { ...PROOF, deviceId: ` ${PROOF.deviceId} ` },
    );
    expect(result).toEqual({
      status: "pending",
      configurationId: CONFIG_ID,
      updatedAt: 1_700_000_000_000,
    });
    const text = await fs.readFile(requestFile(), "utf8");
    const request = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(request)).toEqual([
      "installationCode",
      "configurationId",
      "deviceId",
      "firebaseIdToken",
      "firebaseProjectId",
      "requestedAt",
    ]);
    expect(request).toEqual({
      installationCode: "123-456-789",
      configurationId: CONFIG_ID,
      ...PROOF,
      requestedAt: 1_700_000_000_000,
    });
    expect((await fs.stat(requestFile())).mode & 0o777).toBe(0o600);
    expect(await fs.readdir(path.dirname(requestFile()))).toEqual([path.basename(requestFile())]);
    // The folder it made, then the request while still empty: the token goes in afterwards.
    expect(limits.map(({ args, size }) => [args[0], size, args[3]])).toEqual([
      [path.dirname(requestFile()), null, "BIURO\\jan:(OI)(CI)F"],
      [`${requestFile()}.4242.tmp`, 0, "BIURO\\jan:F"],
    ]);
  });

  it("replaces a folder standing where the request goes, and limits no folder it did not make", async () => {
    await installWindowsAgent();
    await fs.mkdir(path.join(requestFile(), "inside"), { recursive: true });
    await applyDwServiceInstallationCode(windowsDeps(), "123-456-789", CONFIG_ID, PROOF);
    expect(JSON.parse(await fs.readFile(requestFile(), "utf8"))).toMatchObject(PROOF);
    expect(limits.map(({ args }) => args[0])).toEqual([`${requestFile()}.4242.tmp`]);
  });

  it("keeps an existing request and answers pending with a fresh time", async () => {
    await installWindowsAgent();
    let now = 1000;
    const deps = windowsDeps({ now: () => now });
    await applyDwServiceInstallationCode(deps, "123-456-789", CONFIG_ID, PROOF);
    const before = await fs.readFile(requestFile(), "utf8");
    now = 2000;
    await expect(
      applyDwServiceInstallationCode(deps, "987-654-321", CONFIG_ID, PROOF),
    ).resolves.toEqual({ status: "pending", configurationId: CONFIG_ID, updatedAt: 2000 });
    await expect(fs.readFile(requestFile(), "utf8")).resolves.toBe(before);
  });

  it.each(["pending", "installing", "ready"])(
    "returns a %s state of the same configuration and writes nothing",
    async (status) => {
      const state = { status, configurationId: CONFIG_ID, updatedAt: 7 };
      await installWindowsAgent(state);
      await expect(
        applyDwServiceInstallationCode(windowsDeps(), "123-456-789", CONFIG_ID, {}),
      ).resolves.toEqual(state);
      await expect(fs.access(path.join(orvaneDir(), "requests"))).rejects.toThrow();
    },
  );

  it("applies the code again after an error of the same configuration", async () => {
    await installWindowsAgent({ status: "error", configurationId: CONFIG_ID, error: "x" });
    await expect(
      applyDwServiceInstallationCode(windowsDeps(), "123-456-789", CONFIG_ID, PROOF),
    ).resolves.toMatchObject({ status: "pending" });
    await expect(fs.access(requestFile())).resolves.toBeUndefined();
  });

  it("applies the code when the ready state belongs to another configuration", async () => {
    await installWindowsAgent({ status: "ready", configurationId: "other-configuration" });
    await applyDwServiceInstallationCode(windowsDeps(), "123-456-789", CONFIG_ID, PROOF);
    await expect(fs.access(requestFile())).resolves.toBeUndefined();
  });

  it.each<[string, () => Promise<void>, Partial<DwServiceAssignmentProof>, string]>([
    ["without the system agent", async () => undefined, PROOF, MISSING_AGENT_TEXT],
    [
      "with a bad proof",
      installWindowsAgent,
      { ...PROOF, deviceId: "ACME-01" },
      INVALID_PROOF_DEVICE_TEXT,
    ],
  ])("fails %s and writes nothing", async (_name, prepare, proof, message) => {
    await prepare();
    await expect(
      applyDwServiceInstallationCode(windowsDeps(), "123-456-789", CONFIG_ID, proof),
    ).rejects.toThrow(message);
    await expect(fs.access(path.join(orvaneDir(), "requests"))).rejects.toThrow();
  });

  it("fails while a temporary file of an earlier attempt is in the way", async () => {
    await installWindowsAgent();
    await fs.mkdir(path.dirname(requestFile()), { recursive: true });
    await fs.writeFile(`${requestFile()}.4242.tmp`, "partial");
    await expect(
      applyDwServiceInstallationCode(windowsDeps(), "123-456-789", CONFIG_ID, PROOF),
    ).rejects.toMatchObject({ code: "EEXIST" });
    await expect(fs.access(requestFile())).rejects.toThrow();
  });
});

describe("applyDwServiceInstallationCode elsewhere", () => {
  it("refuses other systems after validating the request", async () => {
    const deps = windowsDeps({ platform: "linux" });
    await expect(applyDwServiceInstallationCode(deps, "12-34", CONFIG_ID, PROOF)).rejects.toThrow(
      INVALID_CODE_TEXT,
    );
    await expect(
      applyDwServiceInstallationCode(deps, "123-456-789", CONFIG_ID, PROOF),
    ).rejects.toThrow(UNSUPPORTED_PLATFORM_TEXT);
  });
});

describe("applyDwServiceInstallationCode on macOS", () => {
  // Stands in for osascript: records its arguments and the code file, then plays the outcome.
  async function fakeOsascript(outcome: string): Promise<string> {
    const program = path.join(root, "osascript");
    await fs.writeFile(
      program,
      [
        "#!/bin/sh",
        `printf '%s\\n' "$@" > '${root}/args'`,
        `code_file=$(printf '%s' "$2" | sed -n "s/.*'--code-file' '\\([^']*\\)'.*/\\1/p")`,
        `cat "$code_file" > '${root}/code'`,
        `stat -c %a "$code_file" > '${root}/mode'`,
        outcome,
        "",
      ].join("\n"),
      { mode: 0o755 },
    );
    return program;
  }

  async function macDeps(outcome: string): Promise<DwServiceAgentDeps> {
    const script = path.join(root, "resources", "scripts", "configure-dwservice-macos.sh");
    await fs.mkdir(path.dirname(script), { recursive: true });
    await fs.writeFile(script, "#!/bin/sh\n");
    await fs.mkdir(path.join(root, "tmp"));
    return windowsDeps({
      platform: "darwin",
      macScriptPath: script,
      macStateFile: path.join(root, "mac-state.json"),
      osascript: await fakeOsascript(outcome),
      tempDir: path.join(root, "tmp"),
    });
  }

  it("runs the script through the administrator prompt with the code in a private file", async () => {
    const state = { status: "ready", configurationId: CONFIG_ID, appliedCodeHash: "f".repeat(64) };
    const deps = await macDeps(`printf '%s' '${JSON.stringify(state)}' > '${root}/mac-state.json'`);
    await expect(
      applyDwServiceInstallationCode(deps, " 123-456-789 ", CONFIG_ID, {}),
    ).resolves.toEqual(state);
    const args = (await fs.readFile(path.join(root, "args"), "utf8")).trimEnd().split("\n");
    expect(args[0]).toBe("-e");
    expect(args[1]).toMatch(
      new RegExp(
        `^do shell script "'/bin/sh' '${deps.macScriptPath}' '--code-file' '${root}/tmp/orvane-dwservice-[^/']+/installation-code' '--configuration-id' '${CONFIG_ID}'" with administrator privileges$`,
      ),
    );
    expect(args[1]).not.toContain("123-456-789");
    await expect(fs.readFile(path.join(root, "code"), "utf8")).resolves.toBe("123-456-789");
    await expect(fs.readFile(path.join(root, "mode"), "utf8")).resolves.toBe("600\n");
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
  });

  it.each([
    [
      "the collected error output",
      "echo '  Użytkownik anulował.  ' >&2; exit 1",
      "Użytkownik anulował.",
    ],
    ["the exit code", "exit 3", "Konfigurator DWService zakończył się kodem 3."],
    ["an unknown code", "kill -9 $$", "Konfigurator DWService zakończył się kodem nieznanym."],
  ])("fails with %s and leaves no temporary file", async (_name, outcome, message) => {
    const deps = await macDeps(outcome);
    await expect(
      applyDwServiceInstallationCode(deps, "123-456-789", CONFIG_ID, {}),
    ).rejects.toThrow(message);
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
  });

  it("fails with the system's error when the runner cannot start", async () => {
    const deps = { ...(await macDeps("exit 0")), osascript: path.join(root, "no-such-program") };
    await expect(
      applyDwServiceInstallationCode(deps, "123-456-789", CONFIG_ID, {}),
    ).rejects.toMatchObject({ code: "ENOENT" });
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
  });

  it("fails without the script in the installation", async () => {
    const deps = { ...(await macDeps("exit 0")), macScriptPath: path.join(root, "gone.sh") };
    await expect(
      applyDwServiceInstallationCode(deps, "123-456-789", CONFIG_ID, {}),
    ).rejects.toThrow(MISSING_SCRIPT_TEXT);
    expect(await fs.readdir(path.join(root, "tmp"))).toEqual([]);
    await expect(fs.access(path.join(root, "args"))).rejects.toThrow();
  });
});
