// `window.orvane` for the pages of one browser context, as the desktop app gives it: the
// preload's bridge object built from the channel table, whose requests reach the real host
// handlers of one harness host (host.ts) in the test process, sender check and argument checks
// included, and whose subscriptions hear what that host sends to its main window.
//
//   const harness = await installHarnessBridge(context, { platform: "linux" });
//   const page = await context.newPage();           // the main window's page
//   await page.goto(server.url);
//   harness.calls;                                  // every request with the host's answer
//   await harness.emit("system:update-status", status);
//   harness.host.store.get("consent");             // the installation behind the page
//   await context.close();                          // closes the host too (harness.close())
//
// One context is one installation: a master page and a client page side by side each get their
// own context and so their own host and user-data folder. The first page opened in a context
// is the main window's page (the next one once it closes); other pages and frames fail the
// sender check.
import { buildSync } from "esbuild";
import type { BrowserContext, Page } from "playwright-core";
import type {
  BridgeEnvelope,
  BridgeEvents,
  EventChannel,
  RequestChannel,
} from "../../common/bridge-channels";
import type { IpcSender } from "../../main/shell/ui-shell";
import { startHarnessHost, type HarnessHost, type HarnessHostOptions } from "./host";

export interface HarnessCall {
  channel: RequestChannel;
  args: unknown[];
  answer: BridgeEnvelope<unknown>;
}

export interface HarnessBridge {
  host: HarnessHost;
  /** Every request the pages made, with what the host answered, in the order of the answers. */
  calls: HarnessCall[];
  /** Sends a host event to the main window's page and waits until its listeners have run. */
  emit<C extends EventChannel>(
    channel: C,
    ...payload: BridgeEvents[C] extends void ? [] : [BridgeEvents[C]]
  ): Promise<void>;
  /** Closes the host; closing the context does it too. */
  close(): Promise<void>;
}

/** A sender id no window of the fake shell has. */
const FOREIGN_SENDER = -1;

let pageScript: string | null = null;

function bundledPageScript(): string {
  pageScript ??= buildSync({
    entryPoints: [new URL("./page-bridge.ts", import.meta.url).pathname],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    logLevel: "silent",
  }).outputFiles[0].text;
  return pageScript;
}

export async function installHarnessBridge(
  context: BrowserContext,
  options: HarnessHostOptions = {},
): Promise<HarnessBridge> {
  const host = await startHarnessHost(options);
  const calls: HarnessCall[] = [];
  let windowPage: Page | null = null;
  let delivered: Promise<void> = Promise.resolve();

  const bindPage = (page: Page) => {
    windowPage = page;
    // The window's page load drives the host's ready-to-show and load-finished steps.
    page.on("load", () => {
      host.window.readyToShow();
      host.window.webContents.finishLoad();
    });
  };

  // A test that forgets close() still leaves no user-data folder behind.
  context.on("close", () => void host.close());
  context.on("page", (page) => {
    if (!windowPage || windowPage.isClosed()) bindPage(page);
  });

  // What the host sends to its window reaches the listeners of the bound page.
  const contents = host.window.webContents;
  const send = contents.send.bind(contents);
  contents.send = (channel, ...args) => {
    send(channel, ...args);
    const page = windowPage;
    if (!page || page.isClosed()) return;
    delivered = delivered.then(() =>
      page
        .evaluate(
          ([name, values]) =>
            (
              globalThis as unknown as { __orvaneHostEmit(c: string, a: unknown[]): void }
            ).__orvaneHostEmit(name, values),
          [channel, args] as const,
        )
        // A page that is navigating or closing has no listeners left to tell.
        .catch(() => undefined),
    );
  };

  await context.exposeBinding(
    "__orvaneHostInvoke",
    async (source, channel: RequestChannel, args: unknown[]) => {
      if (!windowPage || windowPage.isClosed()) bindPage(source.page);
      const sender: IpcSender = {
        webContentsId: source.page === windowPage ? contents.id : FOREIGN_SENDER,
        isMainFrame: source.frame === source.page.mainFrame(),
      };
      const answer = (await host.shell.ui.invoke(
        channel,
        sender,
        ...args,
      )) as BridgeEnvelope<unknown>;
      calls.push({ channel, args, answer });
      return answer;
    },
  );
  await context.addInitScript({
    content: `globalThis.__orvaneHarnessPlatform = ${JSON.stringify(host.platform)};\n${bundledPageScript()}`,
  });

  return {
    host,
    calls,
    async emit(channel, ...payload) {
      contents.send(channel, ...payload);
      await delivered;
    },
    close: () => host.close(),
  };
}
