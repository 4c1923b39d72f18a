// The rules generator in production mode refuses to run without the master's address and
// account id, and then writes nothing.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const projectRoot = path.resolve(import.meta.dirname, "..");

describe("the rules generator in production mode", () => {
  const run = promisify(execFile);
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
      await expect(generate(env)).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining(setting),
      });
      expect(readFileSync(path.join(projectRoot, "firestore.rules"), "utf8")).toBe(before);
    },
    60_000,
  );
});
