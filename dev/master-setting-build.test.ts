// A page built for a real project names its master itself: the build refuses to run without the
// address, and the page it builds carries only the configured one, never the test address. The
// rules generator in production mode refuses to run without the address and the account id.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { build } from "vite";
import { TEST_MASTER_EMAIL, TEST_MASTER_UID } from "../renderer/cloud/master-account";

/**
 * Resolved from this file's own folder, so the paths to the vite config, tsx and the rules file
 * hold whatever folder the tests are started from.
 */
const projectRoot = path.resolve(import.meta.dirname, "..");
const folders: string[] = [];
/**
 * Each name listed here is cleared before a build and put back after it. A setting passed to
 * productionBundle but missing from this list would stay in the environment for later builds.
 */
const SETTINGS = ["VITE_FIREBASE_PROJECT_ID", "VITE_ORVANE_MASTER_EMAIL", "VITE_ORVANE_CLOUD"];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The text of every file a production page build writes, with these build settings. */
async function productionBundle(settings: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "orvane-master-"));
  // Noted before the build starts, so the folder of a build that refuses to run is removed as
  // well.
  folders.push(outDir);
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  // Cleared first, so a value in the shell that runs the tests cannot supply the address the first
  // test leaves out.
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: path.join(projectRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "silent",
      build: { outDir, sourcemap: false, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a setting that was
      // absent has to be deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), "utf8"))
    .join("\n");
}

describe("the master in a production build", () => {
  it("a build for a real project refuses to run without the master's address", async () => {
    // Matching the setting's name in the message keeps a build that fails for some other reason
    // from passing as a refusal.
    await expect(productionBundle({ VITE_FIREBASE_PROJECT_ID: "orvane-prod" })).rejects.toThrow(
      /VITE_ORVANE_MASTER_EMAIL/,
    );
  }, 120_000);

  it("the page carries the configured address and not the test one", async () => {
    const bundle = await productionBundle({
      VITE_FIREBASE_PROJECT_ID: "orvane-prod",
      VITE_ORVANE_MASTER_EMAIL: "serwis@firma.example",
    });
    // Finding the configured address shows that addresses do appear as plain text in the output,
    // which gives the two absence checks below their meaning.
    expect(bundle).toContain("serwis@firma.example");
    expect(bundle).not.toContain(TEST_MASTER_EMAIL);
    expect(bundle).not.toContain(TEST_MASTER_UID);
  }, 120_000);
});

describe("the rules generator in production mode", () => {
  const run = promisify(execFile);
  // The child gets PATH and the case's settings and inherits nothing else, so a master address set
  // in the shell cannot let it run.
  const generate = (env: Record<string, string>) =>
    run(
      path.join(projectRoot, "node_modules", ".bin", "tsx"),
      [path.join(projectRoot, "scripts/generate-rules.mjs"), "--production"],
      { cwd: projectRoot, env: { PATH: process.env.PATH ?? "", ...env } },
    );

  it.each([
    ["no setting", {}, "VITE_ORVANE_MASTER_EMAIL"],
    ["no account id", { VITE_ORVANE_MASTER_EMAIL: "serwis@firma.example" }, "ORVANE_MASTER_UID"],
  ])(
    "refuses to run with %s and writes nothing",
    async (_label, env, setting) => {
      const before = readFileSync(path.join(projectRoot, "firestore.rules"), "utf8");
      // The promisified execFile rejects on a non-zero exit, and its error carries the exit code
      // and the stderr compared here. The second case supplies the address, so the run has to stop
      // at the account id.
      await expect(generate(env)).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining(setting),
      });
      expect(readFileSync(path.join(projectRoot, "firestore.rules"), "utf8")).toBe(before);
    },
    60_000,
  );
});
