// The master's tools and messages against a client on the desktop bridge: the master queues a
// command for the approved client, whose real host runs it in zsh, and reads the result in the
// command history; then the master opens a thread and the client answers and reads it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TIMEOUT, openMasterConsole, approvedDesktopClient } from "./harness/flows";
import { useDemoSuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

const suite = useDemoSuite();

const shot = screenshotsAs("tools-chat-", { fullPage: true });

/** Runs a script on the page's own store; a string, so the test runner leaves its import alone. */
async function withStore<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const { useAppStore } = await import("/store/app.ts");
    const store = useAppStore();
    const waitFor = async (check) => {
      const started = Date.now();
      while (!check() && Date.now() - started < 10000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (!check()) throw new Error("timed out");
    };
    ${body}
  })()`) as Promise<T>;
}

describe("the master's tools and messages", () => {
  it("runs a command on an approved client and chats with it", async () => {
    const masterErrors: string[] = [];
    const masterConsole = await openMasterConsole(suite(), suite().master, {
      errors: masterErrors,
    });
    const master = masterConsole.page;

    // A client on this machine, standing for a Mac so that its commands go to zsh.
    const clientInstallation = await approvedDesktopClient(
      suite(),
      master,
      {
        fullName: "Ewa Zielińska",
        company: "Firma Test",
        location: "Gdańsk, biuro",
        email: "e.zielinska@firma.test",
        password: "haslo-ewy-1",
        alias: "Biuro-Mac",
      },
      { platform: "darwin" },
    );
    const client = clientInstallation.page;

    // Tools: the command goes through the cloud to the client's host and back.
    await master.getByTestId("nav-devices").click();
    const tile = master.getByTestId("computer-tile").filter({
      has: master.getByTestId("tile-title").getByText("Biuro-Mac", { exact: true }),
    });
    await tile.waitFor({ timeout: TIMEOUT });
    await tile.click();
    await master.getByTestId("tab-tools-button").click();
    await master.getByTestId("terminal-input").fill("echo orvane-$((6*7)); echo $0");
    await master.getByTestId("terminal-send").click();
    const entry = master.getByTestId("command-entry").first();
    await entry.waitFor({ timeout: TIMEOUT });
    expect(await entry.getByTestId("command-shell").textContent()).toBe("shell");
    expect(await master.getByTestId("terminal-input").inputValue()).toBe("");
    await expect
      .poll(() => entry.getByTestId("status-pill").textContent(), { timeout: TIMEOUT })
      .toBe("completed");
    const output = await entry.getByTestId("command-result").textContent();
    expect(output).toContain("orvane-42");
    expect(output).toMatch(/zsh/);
    expect(await entry.getByTestId("status-pill").getAttribute("data-tone")).toBe("success");
    await shot(master, "command-history");

    await master.getByTestId("tab-inventory-button").click();
    await master.getByTestId("hardware-tab").waitFor();
    await shot(master, "hardware");

    // Messages: a thread for the client's account, answered and read on the client's side.
    const ownerUid = await withStore<string>(client, "return store.user.uid;");
    await master.getByTestId("detail-back").click();
    // The remote-access panel frames the host's embedded view; the status line always reads.
    await master.getByTestId("nav-agents").click();
    await master.getByTestId("dwservice-panel").waitFor();
    await expect
      .poll(() => master.getByTestId("poc-status-line").textContent())
      .toMatch(/^https:\/\/\S+ · (Ładowanie|Błąd|Panel osadzony w ORVANE)$/);
    await shot(master, "agents");
    await master.getByTestId("nav-messages").click();
    await master.getByTestId("messages-placeholder").waitFor();
    await master.getByTestId("new-thread").click();
    await master.getByTestId("new-thread-owner").selectOption(ownerUid);
    await master.getByTestId("new-thread-title").fill("Serwis drukarki");
    await master.getByTestId("new-thread-body").fill("Czy drukarka już drukuje?");
    await master.getByTestId("new-thread-create").click();
    await master.getByTestId("conversation-title").waitFor({ timeout: TIMEOUT });
    expect(await master.getByTestId("conversation-title").textContent()).toBe("Serwis drukarki");
    const threadId = await withStore<string>(master, "return store.selectedMessageThreadId;");

    await withStore(
      client,
      `const owner = ${JSON.stringify(ownerUid)};
      const id = ${JSON.stringify(threadId)};
      await waitFor(() => (store.companyMessageThreads[owner] ?? []).some((t) => t.id === id));
      store.selectedConversationOwnerUid = owner;
      store.selectedMessageThreadId = id;
      await store.markChatRead(owner, id);
      store.pendingChatMessage = "Tak, działa bez zarzutu.";
      if (!(await store.sendChatMessage(owner))) throw new Error(store.chatSendError || "not sent");`,
    );
    const bubbles = master.getByTestId("chat-message");
    await expect.poll(() => bubbles.count(), { timeout: TIMEOUT }).toBe(2);
    expect(await bubbles.nth(1).getAttribute("data-role")).toBe("slave");
    expect(await bubbles.nth(1).getByTestId("message-body").textContent()).toContain(
      "Tak, działa bez zarzutu.",
    );
    await expect
      .poll(() => bubbles.nth(0).getByTestId("message-status").textContent(), { timeout: TIMEOUT })
      .toBe("Odczytano");
    // The view is at its end, so the reply counts as read at once (the demo's own threads keep
    // their unread marks).
    const ownRow = master.getByTestId("thread-row").filter({ hasText: "Serwis drukarki" });
    await expect
      .poll(() => ownRow.getByTestId("thread-unread").count(), { timeout: TIMEOUT })
      .toBe(0);

    await master.getByTestId("composer").fill("Dziękuję, zamykam zgłoszenie.");
    await master.getByTestId("composer").press("Enter");
    await expect.poll(() => bubbles.count(), { timeout: TIMEOUT }).toBe(3);
    await shot(master, "conversation");
    await shot(client, "client-screen");

    expect(masterErrors).toEqual([]);
    await clientInstallation.close();
    await masterConsole.close();
  });
});
