// Host code run in a child process whose files may not grow past a size limit, as on a full disk:
// the write that meets the limit is cut short, and the next one fails.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { build } from "esbuild";

export const canLimitFileSize =
  process.platform !== "win32" && spawnSync("/bin/sh", ["-c", "ulimit -f 8"]).status === 0;

function underLimit(limitBlocks: number, args: string[]) {
  return spawnSync(
    "/bin/sh",
    ["-c", `ulimit -f ${limitBlocks} && exec "$0" "$@"`, process.execPath, ...args],
    { encoding: "utf8" },
  );
}

let blockBytes: number | null = null;

/** The size of the shell's `ulimit -f` block (512 or 1024 bytes, by the shell). */
export function fileSizeBlockBytes(directory: string): number {
  if (blockBytes === null) {
    const probe = path.join(directory, "block-size.probe");
    const run = underLimit(1, [
      "-e",
      `const fs = require("node:fs");
       const fd = fs.openSync(process.argv[1], "w");
       try { fs.writeSync(fd, Buffer.alloc(8192)); } catch {}
       console.log(fs.fstatSync(fd).size);
       fs.rmSync(process.argv[1]);`,
      probe,
    ]);
    blockBytes = Number(run.stdout.trim());
  }
  return blockBytes;
}

/** The path to import a host module by, from a test's own folder. */
export const hostModule = (testDir: string, relative: string): string =>
  JSON.stringify(path.resolve(testDir, relative));

/**
 * Bundles `source` (TypeScript that imports host modules by absolute path) into the folder and runs
 * it with `args` while no file may grow past `limitBlocks` blocks; answers what it printed, as JSON.
 */
export async function runUnderFileSizeLimit<T>(
  directory: string,
  limitBlocks: number,
  source: string,
  args: string[] = [],
): Promise<T> {
  const child = path.join(directory, "child.cjs");
  await build({
    stdin: { contents: source, resolveDir: directory, loader: "ts" },
    bundle: true,
    platform: "node",
    format: "cjs",
    outfile: child,
    logLevel: "silent",
  });
  const run = underLimit(limitBlocks, [child, ...args]);
  try {
    return JSON.parse(run.stdout) as T;
  } catch {
    throw new Error(`The child printed no answer: ${run.stdout}${run.stderr}`);
  }
}
