// The host's side of the bridge: one handler per request channel of the table, each behind the
// sender check and the channel's argument check, answering with an envelope the preload unwraps.
import {
  BRIDGE_REQUESTS,
  isOnPlatform,
  type BridgeEnvelope,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
} from "../../common/bridge-channels";
import { BRIDGE_VALIDATORS, BridgeRequestError } from "../../common/bridge-validators";
import type { IpcSender, UiShell, UiWindow } from "../shell/ui-shell";

export const UNAUTHORIZED_REQUEST_TEXT = "Nieautoryzowane żądanie widoku DWService.";
export const UNAVAILABLE_FEATURE_TEXT =
  "Ta funkcja nie jest dostępna w tej wersji aplikacji ORVANE.";
export const REQUEST_FAILED_TEXT = "Nie udało się wykonać operacji w aplikacji ORVANE.";

export interface HandlerContext {
  /** The main window whose page sent the request. */
  window: UiWindow;
}

export type ChannelHandler<C extends RequestChannel> = (
  context: HandlerContext,
  ...args: RequestArgs<C>
) => RequestResult<C> | Promise<RequestResult<C>>;

/** The handlers this build has; a channel without one answers that the feature is unavailable. */
export type HandlerTable = { [C in RequestChannel]?: ChannelHandler<C> };

export interface RegistryDeps {
  ui: UiShell;
  platform: NodeJS.Platform;
  mainWindow(): UiWindow | null;
  /** The address is the main window's own page. */
  isMainPage(url: string): boolean;
  handlers: HandlerTable;
}

/**
 * The main window, when the request comes from its page's top frame while that frame shows the
 * application's own page (not a site the window was led to); fails otherwise.
 */
export function requireMainRenderer(
  sender: IpcSender,
  mainWindow: UiWindow | null,
  isMainPage: (url: string) => boolean,
): UiWindow {
  if (
    mainWindow === null ||
    mainWindow.isDestroyed() ||
    mainWindow.webContents.isDestroyed() ||
    sender.webContentsId !== mainWindow.webContents.id ||
    !sender.isMainFrame ||
    typeof sender.url !== "string" ||
    !isMainPage(sender.url)
  ) {
    throw new BridgeRequestError(UNAUTHORIZED_REQUEST_TEXT);
  }
  return mainWindow;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  if (typeof error === "string" && error.trim() !== "") return error;
  return REQUEST_FAILED_TEXT;
}

async function dispatch<C extends RequestChannel>(
  channel: C,
  deps: RegistryDeps,
  sender: IpcSender,
  args: unknown[],
): Promise<BridgeEnvelope<RequestResult<C>>> {
  let window: UiWindow;
  try {
    window = requireMainRenderer(sender, deps.mainWindow(), deps.isMainPage);
  } catch (error) {
    // Another page may not acknowledge an update restart, and is not told so either.
    if (channel === "system:acknowledge-update-start") {
      return { ok: true, value: undefined as RequestResult<C> };
    }
    return { ok: false, message: failureMessage(error) };
  }
  try {
    const validArgs = BRIDGE_VALIDATORS[channel](args);
    const handler = deps.handlers[channel] as ChannelHandler<C> | undefined;
    if (!handler) return { ok: false, message: UNAVAILABLE_FEATURE_TEXT };
    const value = await handler({ window }, ...validArgs);
    return { ok: true, value };
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}

/** Installs every request channel of this platform; called once when the shell is ready. */
export function registerIpc(deps: RegistryDeps): void {
  for (const entry of BRIDGE_REQUESTS) {
    if (!isOnPlatform(entry, deps.platform)) continue;
    deps.ui.handleIpc(entry.channel, (sender, args) => dispatch(entry.channel, deps, sender, args));
  }
}
