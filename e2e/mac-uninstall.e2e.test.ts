// An approved Mac on the desktop bridge, with its remote access provisioned by the shipped
// configuration script: unregistering removes the remote-access agent, uninstalling also removes
// the application. The administrator prompt runs the shipped scripts with sh over a root folder
// moved into the host's temporary folder.
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { HarnessHost } from "./harness/host";
import { TIMEOUT, openMasterConsole, waitForScreen, approvedDesktopClient } from "./harness/flows";
import { useDemoSuite } from "./harness/suite-hooks";

/**
 * Must be called at the top level, because it registers the hooks that start and close the suite.
 * `suite()` throws until the start has finished, so it is called only inside the test and its
 * helpers.
 */
const suite = useDemoSuite();

/**
 * Polls a condition of the test process, such as a file on disk or a recorded shell call. The
 * check runs before the deadline is looked at, so a condition that already holds returns without
 * waiting; an error thrown by `check` ends the wait at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Approved with an installation code, provisioned, and with the agent its installer leaves. */
async function approvedMac(master: Page, n: number, errors: string[]) {
  const installation = await approvedDesktopClient(
    suite(),
    master,
    {
      fullName: `Anna Mac ${n}`,
      company: "Firma Test",
      email: `anna.mac${n}@firma.test`,
      password: "haslo-klienta",
      alias: `MacBook ${n}`,
    },
    { platform: "darwin", macAdministration: true, errors, errorLabel: `mac ${n}` },
  );
  // Non-null only because the options above pass both `darwin` and `macAdministration`; with
  // either missing, the host's `mac` is null.
  const mac = installation.bridge.host.mac!;
  await until(() => existsSync(mac.stateFile), "the configuration script's state file");
  expect(JSON.parse(await readFile(mac.stateFile, "utf8"))).toMatchObject({ status: "pending" });
  // The agent's folder and launch plist are planted by hand. Without them two of the three paths
  // in `agentLeft` would be absent from the start, and an empty result would prove nothing about
  // their removal.
  await mkdir(path.join(mac.root, "Library", "DWAgent"), { recursive: true });
  await mkdir(path.join(mac.root, "Library", "LaunchDaemons"), { recursive: true });
  await writeFile(path.join(mac.root, "Library", "LaunchDaemons", "net.dwservice.agent.plist"), "");
  return installation;
}

/**
 * Returns the remaining paths instead of a boolean, so a failed comparison with `[]` names what
 * stayed behind: if only the plist survives, the result is that one path.
 */
function agentLeft(host: HarnessHost): string[] {
  const mac = host.mac!;
  return [
    mac.stateFile,
    path.join(mac.root, "Library", "DWAgent"),
    path.join(mac.root, "Library", "LaunchDaemons", "net.dwservice.agent.plist"),
  ].filter((file) => existsSync(file));
}

describe("an approved Mac", () => {
  it("unregisters with its remote access removed, and uninstalls with its bundle", async () => {
    const errors: string[] = [];
    const masterConsole = await openMasterConsole(suite(), suite().master, {
      errors,
      errorLabel: "master",
    });
    const master = masterConsole.page;

    const first = await approvedMac(master, 1, errors);
    await first.page.getByTestId("client-header-settings").click();
    await first.page.getByTestId("drawer-unregister").click();
    await first.page.getByTestId("unregister-dialog").waitFor({ timeout: TIMEOUT });
    // Confirms only after the scope text has moved on from its checking message. A missing element
    // yields undefined, which also differs from the message and ends the wait.
    await first.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="unregister-scope"]')?.textContent?.trim() !==
        "Sprawdzanie liczby urządzeń konta…",
      undefined,
      { timeout: TIMEOUT },
    );
    await first.page.getByTestId("unregister-confirm").click();
    await waitForScreen(first.page, "sign-in");
    expect(agentLeft(first.bridge.host)).toEqual([]);
    expect(suite().cloud.peekDocument(`devices/${first.deviceId}`)).toBeNull();
    await first.close();

    // The number 2 gives this Mac its own email and alias, since both accounts live in the same
    // demo cloud.
    const second = await approvedMac(master, 2, errors);
    const host = second.bridge.host;
    await second.page.getByTestId("client-header-settings").click();
    await second.page.getByTestId("drawer-uninstall").click();
    await second.page.getByTestId("unregister-dialog").waitFor({ timeout: TIMEOUT });
    await second.page.getByTestId("unregister-confirm").click();
    // The fake shell records the quit while the test process runs on, so the host's state and
    // folders can still be read below.
    await until(() => host.shell.calls.some((call) => call.member === "app.quit"), "the quit");
    expect(host.state.forceQuit).toBe(true);
    expect(existsSync(host.mac!.bundle)).toBe(false);
    expect(agentLeft(host)).toEqual([]);
    // Nothing answered the commit: the deregistration waits for the launch agent's retry.
    const retryFolder = path.join(host.shell.app.state.paths.appData, "ORVANE-Unregister");
    expect((await readdir(retryFolder)).filter((name) => name.endsWith(".json"))).toHaveLength(1);
    // `?? null` lets an unset key and a stored null both count as no registered device.
    expect(host.store.get("registeredDeviceId") ?? null).toBeNull();

    // Checked last because the master console and both Macs were given this same array.
    expect(errors).toEqual([]);
    await second.close();
    await masterConsole.close();
  }, 180_000);
});
