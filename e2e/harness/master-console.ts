// The master's console as a browser test works it: a computer's tile and its first telemetry,
// the settings drawer's administration panels, and the approval of a pending computer from the
// registration queue.
import type { Locator, Page } from "playwright-core";
import { TIMEOUT } from "./flows";

/** A reading in percent as a tile shows it. */
export const PERCENT = /^\d+(\.\d)?%$/;

export function tileTitled(page: Page, title: string): Locator {
  return page.getByTestId("computer-tile").filter({
    has: page.getByTestId("tile-title").getByText(title, { exact: true }),
  });
}

/** Waits until the tile shows a processor reading: the computer's first telemetry arrived. */
export async function untilTileShowsTelemetry(tile: Locator, timeout = 45_000): Promise<void> {
  await tile
    .getByTestId("tile-metric-CPU")
    .getByTestId("metric-value")
    .filter({ hasText: PERCENT })
    .waitFor({ timeout });
}

/** Opens `panel` from the drawer's `tile`; the drawer opens first when it is closed. */
export async function openPanel(
  page: Page,
  tile: string,
  panel: string,
  timeout = TIMEOUT,
): Promise<Locator> {
  // Closing a panel leaves the drawer open under it.
  if (!(await page.getByTestId("settings-drawer").isVisible())) {
    await page.getByTestId("sidebar-settings").click();
    await page.getByTestId("settings-drawer").waitFor({ timeout });
  }
  await page.getByTestId(`tile-${tile}`).click();
  const frame = page.getByTestId(`panel-${panel}`);
  await frame.waitFor({ timeout });
  return frame;
}

export async function closePanel(page: Page, panel: string, timeout = TIMEOUT): Promise<void> {
  await page.getByTestId(`panel-${panel}-close`).click();
  await page.getByTestId(`panel-${panel}`).waitFor({ state: "detached", timeout });
}

/**
 * Approves the only pending computer from the registration queue under a new company name with
 * a remote-access code, and waits until the queue is empty.
 */
export async function approveFromQueue(
  master: Page,
  approval: { company: string; code: string },
  timeout = TIMEOUT,
): Promise<Locator> {
  const panel = await openPanel(master, "registrations", "registrations", timeout);
  const card = panel.getByTestId("registration-card");
  await card.waitFor({ timeout });
  await card.getByTestId("registration-mode-new").click();
  await card.getByTestId("registration-new-company").fill(approval.company);
  await card.getByTestId("registration-code").fill(approval.code);
  await card.getByTestId("registration-approve").click();
  await panel.getByTestId("registration-empty").waitFor({ timeout });
  return panel;
}
