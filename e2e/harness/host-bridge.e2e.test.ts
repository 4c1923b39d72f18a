// The harness bridge reaches the host's real handlers: this machine's probes, the settings store,
// the consent record, the log and the terminal with its audit, behind the sender check.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { OrvaneBridge } from "../../common/bridge-channels";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import { INVALID_SWITCH_TEXT } from "../../common/bridge-validators";
import { defaultMachineIdDeps, readMachineId } from "../../main/context/machine-id";
import { UNAUTHORIZED_REQUEST_TEXT } from "../../main/ipc/registry";
import { REMOTE_COMMAND_REFUSED_TEXT } from "../../main/terminal";
import { launchBrowser } from "./browser";
import { installHarnessBridge, type HarnessBridge } from "./host-bridge";
import type { HarnessHostOptions } from "./host";

/**
 * Only the remote-command field varies between records. The times are fixed rather than read from
 * the clock, so two calls with the same argument give equal records, and a stored consent can be
 * compared with a freshly built one.
 */
const consent = (remoteCommands: boolean): ConsentRecord => ({
  acceptedAt: Date.UTC(2026, 10, 2, 9),
  diagnosticsConsent: true,
  remoteCommandConsent: remoteCommands,
  applicationDocumentsAccepted: true,
  dwServiceConsent: true,
  policyVersion: CURRENT_CONSENT_POLICY_VERSION,
  dwServiceAcceptedAt: Date.UTC(2026, 10, 2, 9),
  dwServiceConsentSource: "application",
});

let browser: Browser;
/**
 * Holds what `installation` opened across the whole file. Tests close nothing themselves, so an
 * installation that is not pushed here would outlive the run.
 */
const open: Array<{ context: BrowserContext; harness: HarnessBridge }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Each context closes before its harness, so no page is left to call a host that is already
  // shutting down.
  for (const { context, harness } of open) {
    await context.close();
    await harness.close();
  }
  // The browser is still undefined when the launch in `beforeAll` failed; the optional call keeps
  // that first error from being followed by a second one here.
  await browser?.close();
});

/**
 * The bridge goes into the context before its first page exists. The caller's options are spread
 * last, so a given `platform` replaces "linux". The pair is registered for closing before the page
 * opens, so a failed navigation still gets cleaned up.
 */
async function installation(options: HarnessHostOptions = {}) {
  const context = await browser.newContext();
  const harness = await installHarnessBridge(context, { platform: "linux", ...options });
  open.push({ context, harness });
  const page = await context.newPage();
  await page.goto("about:blank");
  return { context, harness, page };
}

/**
 * The shape that the source strings given to `inPage` must have. They are compiled in the page, so
 * they can't use this file's variables or imports; whatever they need comes in through `arg`.
 */
type Call = (orvane: OrvaneBridge, arg: unknown) => Promise<unknown>;

/** Runs `call` against the page's bridge; a failure comes back as `{ error }` with its text. */
function inPage(target: Page, call: string, arg?: unknown): Promise<unknown> {
  return target.evaluate(
    async ([source, value]) => {
      // Playwright sends serialised values, not functions, so the call travels as text and is
      // rebuilt here: "(o) => o.system.getConsent()" becomes the body "return ((o) =>
      // o.system.getConsent())", which yields the function.
      const run = new Function(`return (${source})`)() as Call;
      const orvane = (globalThis as unknown as { orvane: OrvaneBridge }).orvane;
      try {
        // The `await` has to stay inside the `try`: without it a rejected bridge call would escape
        // the `catch` and make `evaluate` itself reject.
        return { value: await run(orvane, value) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [call, arg] as const,
  );
}

describe("harness bridge over the real host", () => {
  it("answers with this machine's context and keeps settings, consent and log in its own folder", async () => {
    const { harness, page } = await installation({ platform: "darwin" });
    const context = (await inPage(page, "(o) => o.system.getContext()")) as {
      value: { hostname: string; machineId: string; platform: string };
    };
    // The platform is the one asked for in the options, while the host name and machine ID must
    // match what this process reads from the machine directly.
    expect(context.value).toMatchObject({
      hostname: os.hostname(),
      machineId: await readMachineId(defaultMachineIdDeps()),
      platform: "darwin",
    });

    await inPage(page, "(o) => o.system.setNotificationsEnabled(false)");
    await inPage(page, "(o, record) => o.system.setConsent(record)", consent(false));
    await inPage(page, "(o) => o.system.logEvent('info', 'harness_probe', { step: 1 })");
    // The text 'tak' is not a boolean, so the switch is refused; the check of `autoLaunch` below
    // shows that the refused call left the setting at true.
    expect(await inPage(page, "(o) => o.system.setAutoLaunch('tak')")).toEqual({
      error: INVALID_SWITCH_TEXT,
    });

    const { host } = harness;
    expect(host.store.get("notificationsEnabled")).toBe(false);
    expect(host.store.get("autoLaunch")).toBe(true);
    // Reads the file itself, so the consent is shown to have reached the disk and not just the
    // store's memory.
    const saved = JSON.parse(readFileSync(host.store.path, "utf8")) as Record<string, unknown>;
    expect(saved.consent).toEqual(consent(false));
    expect(await inPage(page, "(o) => o.system.getConsent()")).toEqual({ value: consent(false) });
    const events = (await host.readLog()).map((entry) => entry.event);
    // The log may hold other events too, and their order doesn't matter here.
    expect(events).toEqual(expect.arrayContaining(["application_started", "harness_probe"]));
  });

  it("collects real telemetry of this machine", async () => {
    const { page } = await installation();
    const answer = (await inPage(page, "(o) => o.telemetry.collect()")) as {
      value: { capturedAt: number; cpuUsagePercent: number; memoryUsedPercent: number };
    };
    expect(answer.value.capturedAt).toBeGreaterThan(Date.now() - 60_000);
    expect(answer.value.memoryUsedPercent).toBeGreaterThan(0);
    // Zero is accepted for the processor, which can be idle while measured, but not for memory,
    // which is always partly in use.
    expect(answer.value.cpuUsagePercent).toBeGreaterThanOrEqual(0);
  });

  // The first column only completes the test's title; the second goes into the stored consent and
  // the third is the status expected from the terminal.
  it.each([
    ["without", false, "failed"],
    ["with", true, "completed"],
  ])(
    "runs a terminal command %s the stored remote-command consent",
    async (_label, allowed, status) => {
      const { harness, page } = await installation({ settings: { consent: consent(allowed) } });
      const answer = (await inPage(
        page,
        "(o) => o.terminal.execute('shell', 'echo zażółć', 'HARNESS-PC', 'master@orvane.test')",
      )) as { value: { status: string; output?: string; error?: string } };
      expect(answer.value.status).toBe(status);
      const audit = path.join(harness.host.userDataDir, "audit", "terminal", "HARNESS-PC");
      if (!allowed) {
        expect(answer.value.error).toBe(REMOTE_COMMAND_REFUSED_TEXT);
        const refused = (await harness.host.readLog()).map((entry) => entry.event);
        expect(refused).toContain("terminal_command_refused");
        return;
      }
      // The exact match covers two things: the Polish letters survive the way through the shell
      // and back, and the line break that `echo` adds is gone from the output.
      expect(answer.value.output).toBe("zażółć");
      // The audit line is written after the answer: wait until it is whole.
      const auditLine = () => {
        // Until the folder and its file exist, `name` is undefined and the text is empty, so the
        // result is null and the poll tries again. A line without its final line break counts as
        // unfinished in the same way.
        const [name] = existsSync(audit) ? readdirSync(audit) : [];
        const text = name ? readFileSync(path.join(audit, name), "utf8") : "";
        return text.endsWith("\n") ? JSON.parse(text) : null;
      };
      await expect.poll(auditLine).toMatchObject({ command: "echo zażółć" });
      expect(readdirSync(audit)).toHaveLength(1);
      // The mask drops the file-type bits from the mode: 0o100600 & 0o777 leaves 0o600, read and
      // write for the owner alone.
      expect(statSync(path.join(audit, readdirSync(audit)[0])).mode & 0o777).toBe(0o600);
    },
  );

  it("refuses frames inside the window's page and other pages of the context", async () => {
    const { context, page } = await installation();
    // The main page gets its answer first, which shows that the bridge works here and that the
    // refusals below depend on who is calling.
    expect(await inPage(page, "(o) => o.system.getConsent()")).toEqual({ value: null });
    await page.setContent("<iframe srcdoc='<p>ramka</p>'></iframe>");
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // Success maps to an empty string, so a frame that was answered would fail the comparison
    // below instead of slipping through.
    const fromFrame = await frame!.evaluate(() =>
      (globalThis as unknown as { orvane: OrvaneBridge }).orvane.system.getConsent().then(
        () => "",
        (error: Error) => error.message,
      ),
    );
    expect(fromFrame).toBe(UNAUTHORIZED_REQUEST_TEXT);
    const other = await context.newPage();
    await other.goto("about:blank");
    expect(await inPage(other, "(o) => o.system.getConsent()")).toEqual({
      error: UNAUTHORIZED_REQUEST_TEXT,
    });
  });

  it("gives two installations side by side their own host", async () => {
    const first = await installation();
    const second = await installation();
    await inPage(first.page, "(o, record) => o.system.setConsent(record)", consent(true));
    expect(await inPage(second.page, "(o) => o.system.getConsent()")).toEqual({ value: null });
    expect(first.harness.host.userDataDir).not.toBe(second.harness.host.userDataDir);
    await inPage(second.page, "(o) => o.system.logEvent('info', 'second_only')");
    const firstEvents = (await first.harness.host.readLog()).map((entry) => entry.event);
    const secondEvents = (await second.harness.host.readLog()).map((entry) => entry.event);
    expect(secondEvents).toContain("second_only");
    expect(firstEvents).not.toContain("second_only");
  });

  it("delivers host events to the page's subscribers until they unsubscribe", async () => {
    const { harness, page } = await installation();
    await page.evaluate(() => {
      const scope = globalThis as unknown as { orvane: OrvaneBridge; heard: unknown[] };
      scope.heard = [];
      // The listener removes itself on its first event. `stop` is already assigned by then,
      // because events are emitted only after this `evaluate` has finished.
      const stop = scope.orvane.system.onUpdateStatus((status) => {
        scope.heard.push(status);
        stop();
      });
      scope.orvane.system.onUninstallRequest((...args: unknown[]) => scope.heard.push(args));
    });
    const status = { status: "checking" as const, message: "Sprawdzanie aktualizacji…" };
    await harness.emit("system:update-status", status);
    // Differs from the first event in its status, so it would show up as an extra entry in `heard`
    // if unsubscribing had not worked.
    await harness.emit("system:update-status", { ...status, status: "up_to_date" as const });
    await harness.emit("system:uninstall-request");
    const heard = await page.evaluate(() => (globalThis as unknown as { heard: unknown[] }).heard);
    // One status from the listener that stopped, then the empty argument list of the uninstall
    // request, which carries no payload.
    expect(heard).toEqual([status, []]);
  });
});
