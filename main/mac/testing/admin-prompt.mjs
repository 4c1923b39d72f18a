// Stands in for osascript running `do shell script "…" with administrator privileges`: takes the
// one expression as the system would and runs its shell command with sh (without a change of
// user). Anything else fails as an unexpected expression.
import { spawnSync } from "node:child_process";

const [flag, expression] = process.argv.slice(2);
const match = /^do shell script "((?:[^"\\]|\\.)*)" with administrator privileges$/.exec(
  expression ?? "",
);
if (flag !== "-e" || !match) {
  console.error("osascript: unexpected expression");
  process.exit(64);
}
// The string literal's two escapes: a backslash before a backslash or a double quote.
const command = match[1].replace(/\\(.)/g, "$1");
const run = spawnSync("/bin/sh", ["-c", command], { stdio: "inherit" });
process.exit(run.status ?? 1);
