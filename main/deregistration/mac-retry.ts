// macOS keeps a deferred deregistration in a retry folder that a launch agent works through every
// 15 minutes, also after the application is gone.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { DeregistrationTicket } from "../../common/deregistration";
import type { DeregistrationRetryRecord } from "./commit";
import { OWNER_ONLY_FILE, writeJsonOwnerOnly, writeOwnerOnly } from "./files";
import type { RunProgram } from "./programs";

export const RETRY_FOLDER = "ORVANE-Unregister";
export const RETRY_SCRIPT = "retry-deregistration-macos.sh";
export const REQUEST_SCRIPT = "deregistration-request-macos";
export const LAUNCH_AGENT_LABEL = "app.orvane.deregistration-retry";
export const RETRY_INTERVAL_S = 900;
const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_PROGRAM = 0o700;

export interface MacRetryDeps {
  /** The per-user application-data folder. */
  appDataDir: string;
  homeDir: string;
  /** The installation's scripts folder. */
  scriptsDir: string;
  uid: number;
  launchctl: string;
  run: RunProgram;
}

export function retryFolder(appDataDir: string): string {
  return path.join(appDataDir, RETRY_FOLDER);
}

export function launchAgentPath(homeDir: string): string {
  return path.join(homeDir, "Library", "LaunchAgents", `${LAUNCH_AGENT_LABEL}.plist`);
}

function xmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function launchAgentPlist(retryScript: string, folder: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "<dict>",
    "  <key>Label</key>",
    `  <string>${LAUNCH_AGENT_LABEL}</string>`,
    "  <key>ProgramArguments</key>",
    "  <array>",
    "    <string>/bin/sh</string>",
    `    <string>${xmlText(retryScript)}</string>`,
    `    <string>${xmlText(folder)}</string>`,
    "  </array>",
    "  <key>StartInterval</key>",
    `  <integer>${RETRY_INTERVAL_S}</integer>`,
    "  <key>RunAtLoad</key>",
    "  <true/>",
    "</dict>",
    "</plist>",
    "",
  ].join("\n");
}

async function copyProgram(from: string, to: string): Promise<void> {
  await fs.copyFile(from, to);
  await fs.chmod(to, OWNER_ONLY_PROGRAM);
}

export async function queueMacDeregistration(
  ticket: DeregistrationTicket,
  record: DeregistrationRetryRecord,
  deps: MacRetryDeps,
): Promise<void> {
  const folder = retryFolder(deps.appDataDir);
  await fs.mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  await fs.chmod(folder, OWNER_ONLY_FOLDER);
  await writeJsonOwnerOnly(path.join(folder, `${ticket.token}.json`), record);

  const retryScript = path.join(folder, RETRY_SCRIPT);
  await copyProgram(path.join(deps.scriptsDir, RETRY_SCRIPT), retryScript);
  await copyProgram(path.join(deps.scriptsDir, REQUEST_SCRIPT), path.join(folder, REQUEST_SCRIPT));

  const plist = launchAgentPath(deps.homeDir);
  await fs.mkdir(path.dirname(plist), { recursive: true });
  await writeOwnerOnly(plist, launchAgentPlist(retryScript, folder));
  await fs.chmod(plist, OWNER_ONLY_FILE);

  const domain = `gui/${deps.uid}`;
  const service = `${domain}/${LAUNCH_AGENT_LABEL}`;
  try {
    await deps.run(deps.launchctl, ["bootstrap", domain, plist]);
  } catch {
    // Bootstrapping fails when the agent is loaded already; only then may the queueing go on.
    await deps.run(deps.launchctl, ["print", service]);
  }
  await deps.run(deps.launchctl, ["kickstart", service]);
}
