import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeProgram, makeTempDir } from "../files/testing/fake-programs";
import { powershellPath } from "./windows-paths";
import {
  NOT_WINDOWS_TEXT,
  POWERSHELL_ARGS,
  runWindowsScript,
  SCRIPT_TIMEOUT_TEXT,
} from "./windows-script";

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await makeTempDir("orvane-ps-")));
afterEach(() => cleanup());

/** Runs the script through a stand-in PowerShell whose shell body is given. */
async function runThrough(
  body: string,
  script = "x",
  timeoutMs?: number,
  platform: NodeJS.Platform = "win32",
) {
  // The program must exist before the runner starts, because the runner is given its path
  // directly.
  const program = await fakeProgram(dir, "powershell.exe", body);
  const result = await runWindowsScript(script, timeoutMs, { platform, program: program.path });
  return { program, result };
}

describe("runWindowsScript", () => {
  it("skips at once outside Windows without starting anything", async () => {
    const { program, result } = await runThrough("echo started", "Get-Date", 1000, "linux");
    expect(result).toEqual({ stdout: "", stderr: NOT_WINDOWS_TEXT });
    expect(await program.calls()).toEqual([]);
  });

  it("starts the system's PowerShell hidden, forcing UTF-8 output, and trims both streams", async () => {
    // The exit code 3 has no effect on the result: the runner does not look at it and still
    // returns both streams.
    const { program, result } = await runThrough(
      "printf '  {\"a\":1}\\n\\n'; printf ' oops \\n' >&2; exit 3",
      "Get-Date",
    );
    expect(result).toEqual({ stdout: '{"a":1}', stderr: "oops" });
    const [args] = await program.calls();
    // All arguments but the last are fixed; the last carries the encoding preamble on one line and
    // the caller's script on the next.
    expect(args.slice(0, -1)).toEqual([...POWERSHELL_ARGS]);
    expect(args.at(-1)).toMatch(
      /^\[Console\]::OutputEncoding = New-Object System\.Text\.UTF8Encoding \$false;[^\n]*\nGet-Date$/,
    );
  });

  it("keeps a Polish letter whose bytes arrive in two pieces", async () => {
    // The letter ł is the two bytes 305 202 in octal, and the pause sends them as separate chunks.
    // Decoding each chunk by itself would produce replacement characters; the decoder holds the
    // first byte until the second arrives.
    const { result } = await runThrough(
      "printf 'Za\\305'; sleep 0.2; printf '\\202\\303\\263\\305\\202\\304\\207'",
    );
    expect(result.stdout).toBe("Załółć");
  });

  it("gives up after the time-out with an empty output", async () => {
    // exec replaces the shell with sleep, so the kill reaches the sleeping process itself and
    // leaves no child behind holding the pipes open.
    const program = await fakeProgram(dir, "powershell.exe", "echo partial; exec sleep 5");
    const started = Date.now();
    const result = await runWindowsScript("x", 300, { platform: "win32", program: program.path });
    // What was printed before the time-out is dropped, so callers do not parse half an output.
    expect(result).toEqual({ stdout: "", stderr: SCRIPT_TIMEOUT_TEXT });
    // Well below the five seconds of sleep, so the result cannot have come from waiting for the
    // program to end.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("reports a program that cannot start as a result, not an error", async () => {
    // spawn reports a missing program through its error event, which the runner turns into stderr
    // text.
    const result = await runWindowsScript("x", 1000, {
      platform: "win32",
      program: `${dir}/missing.exe`,
    });
    expect(result.stdout).toBe("");
    expect(result.stderr).toContain("ENOENT");
  });

  // A blank WINDIR is trimmed to nothing and falls back to the default, just like a missing one.
  // The Windows flavour of path joining gives backslashes on any host.
  it.each([
    [{ WINDIR: "D:\\Win" }, "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    [{ WINDIR: "  " }, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    [{}, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
  ])("resolves PowerShell by absolute path from %j", (env, expected) => {
    expect(powershellPath(env)).toBe(expected);
  });
});
