// Installs what the test command or the demo needs before it runs: the system packages (through
// apt-get when running as root, otherwise one line naming the command) and the node modules
// (npm ci when they are missing or older than the lock file). Plain Node without dependencies,
// because it runs before node_modules exist.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import path from "node:path";

const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

/** The Debian packages each command needs, each found by one of its programs on PATH. */
export const SYSTEM_PACKAGES = {
  test: [
    // the browser tests
    { name: "chromium", programs: ["chromium", "chromium-browser"] },
    // the terminal's macOS shell
    { name: "zsh", programs: ["zsh"] },
    // the macOS deregistration retry script
    { name: "curl", programs: ["curl"] },
  ],
  demo: [],
};

function onPath(program, env) {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** @param {"test" | "demo"} purpose */
export function missingPackages(purpose, env = process.env) {
  return SYSTEM_PACKAGES[purpose]
    .filter((entry) => !entry.programs.some((program) => onPath(program, env)))
    .map((entry) => entry.name);
}

function modifiedAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/** A package the project names itself, installed at another version than the lock's. */
function directPackageDiffers(root) {
  const packages = readJson(path.join(root, "package-lock.json"))?.packages ?? {};
  const own = packages[""] ?? {};
  const names = Object.keys({ ...own.dependencies, ...own.devDependencies });
  return names.some((name) => {
    const locked = packages[`node_modules/${name}`]?.version;
    const installed = readJson(path.join(root, "node_modules", name, "package.json"))?.version;
    return locked !== undefined && installed !== locked;
  });
}

/**
 * npm ci writes node_modules/.package-lock.json last; without it or older than the lock, install.
 * `npm install --package-lock-only` rewrites that file too, so the packages the project names
 * itself are also compared with the lock.
 */
export function nodeModulesOutdated(root = projectRoot) {
  const installed = modifiedAt(path.join(root, "node_modules", ".package-lock.json"));
  const lock = modifiedAt(path.join(root, "package-lock.json"));
  return installed === null || (lock !== null && installed < lock) || directPackageDiffers(root);
}

function defaultRun(command, args, options) {
  const result = spawnSync(command, args, { ...options, encoding: "utf8" });
  return { code: result.error ? 127 : (result.status ?? 1), output: result.stdout ?? "" };
}

/**
 * @param {"test" | "demo"} purpose
 * @param {{ root?: string, env?: NodeJS.ProcessEnv, uid?: number, log?: (line: string) => void,
 *   run?: (command: string, args: string[], options: object) => { code: number, output: string } }} [options]
 * @returns {{ ok: true, installed: string[] } | { ok: false, message: string }}
 */
export function ensureSetup(purpose, options = {}) {
  const root = options.root ?? projectRoot;
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? -1;
  const log = options.log ?? ((line) => console.log(line));
  const run = options.run ?? defaultRun;
  const installed = [];

  const missing = missingPackages(purpose, env);
  if (missing.length > 0) {
    const names = missing.join(" ");
    if (!onPath("apt-get", env)) {
      return {
        ok: false,
        message: `Missing system packages (${names}); install them with the system's package manager`,
      };
    }
    if (uid !== 0) {
      return {
        ok: false,
        message: `Missing system packages (${names}); install them: sudo apt-get install -y ${names}`,
      };
    }
    log(`Installing system packages: ${names}`);
    const apt = { cwd: root, env: { ...env, DEBIAN_FRONTEND: "noninteractive" }, stdio: "pipe" };
    const updated = run("apt-get", ["update", "-qq"], apt);
    const result =
      updated.code === 0 ? run("apt-get", ["install", "-y", "-qq", ...missing], apt) : updated;
    const still = missingPackages(purpose, env);
    if (result.code !== 0 || still.length > 0) {
      if (result.output) log(result.output.trimEnd());
      return {
        ok: false,
        message: `Could not install system packages (${still.join(" ") || names}): ${
          result.code === 0 ? "still not found after apt-get" : `apt-get exited with ${result.code}`
        }`,
      };
    }
    installed.push(...missing);
  }

  if (nodeModulesOutdated(root)) {
    log("Installing node modules: npm ci");
    // Under `npm test` the running npm is the one to use.
    const npmCli = /npm-cli\.c?js$/.test(env.npm_execpath ?? "") ? env.npm_execpath : null;
    const npm = npmCli ? [process.execPath, npmCli] : ["npm"];
    const result = run(npm[0], [...npm.slice(1), "ci", "--no-audit", "--no-fund"], {
      cwd: root,
      env: { ELECTRON_SKIP_BINARY_DOWNLOAD: "1", ...env },
      stdio: "inherit",
    });
    if (result.code !== 0) {
      return {
        ok: false,
        message: `Could not install the node modules: npm ci exited with ${result.code}`,
      };
    }
    installed.push("node_modules");
  }
  return { ok: true, installed };
}
