// Small sh programs standing in for Windows executables: each records its arguments, NUL-separated,
// beside itself and then runs the given body.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface FakeProgram {
  path: string;
  /** Arguments of every start so far, one list per start. */
  calls(): Promise<string[][]>;
}

export async function makeTempDir(
  prefix: string,
): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export async function fakeProgram(dir: string, name: string, body: string): Promise<FakeProgram> {
  const path = join(dir, name);
  const record = join(dir, `${name}.calls`);
  await writeFile(
    path,
    `#!/bin/sh\n{ for arg in "$@"; do printf '%s\\0' "$arg"; done; printf '\\n'; } >> '${record}'\n${body}\n`,
  );
  await chmod(path, 0o755);
  return {
    path,
    async calls() {
      const content = await readFile(record, "utf8").catch(() => "");
      return content
        .split("\0\n")
        .filter((line) => line !== "")
        .map((line) => line.split("\0"));
    },
  };
}
