// Visible facilities of the desktop shell: windows, tray, screen, dialogs, notifications, IPC
// and external links. Only ./electron.ts implements it for real.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  /** The display's whole rectangle. */
  bounds: Rect;
  /** The part not covered by the taskbar or the menu bar. */
  workArea: Rect;
}

/** Settings of a window that shows the application's page. */
export interface WindowOptions {
  /** Without a position the shell centres the window. */
  bounds: { x?: number; y?: number; width: number; height: number };
  minWidth?: number;
  minHeight?: number;
  frame: boolean;
  /** macOS: no title bar, the window buttons inset into the content. */
  insetTitleBar: boolean;
  resizable: boolean;
  movable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  skipTaskbar: boolean;
  backgroundColor: string;
  iconPath: string;
  /** The bridge script; the page runs isolated, sandboxed and without the host's facilities. */
  preloadPath: string;
  /** Sent as the page's Content-Security-Policy. */
  contentSecurityPolicy: string;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

/** A navigation or window request of the page that the handler may cancel. */
export interface NavigationRequest {
  url: string;
  preventDefault(): void;
}

export interface CloseRequest {
  preventDefault(): void;
}

export type WindowOpenDecision = "allow" | "deny";

export interface UiWebContents {
  readonly id: number;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  send(channel: string, ...args: unknown[]): void;
  onDidFinishLoad(handler: () => void): void;
  onDidFailLoad(handler: (failure: LoadFailure) => void): void;
  onRenderProcessGone(handler: (details: Record<string, unknown>) => void): void;
  onWillNavigate(handler: (request: NavigationRequest) => void): void;
  onWillRedirect(handler: (request: NavigationRequest) => void): void;
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /** Every permission request and check of the page is answered by `allow`. */
  setPermissionPolicy(allow: (permission: string) => boolean): void;
}

export interface UiWindow {
  readonly id: number;
  readonly webContents: UiWebContents;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  setResizable(value: boolean): void;
  setMaximizable(value: boolean): void;
  setMovable(value: boolean): void;
  /** 0 by 0 removes the minimum. */
  setMinimumSize(width: number, height: number): void;
  onReadyToShow(handler: () => void): void;
  onShow(handler: () => void): void;
  onMinimize(handler: () => void): void;
  onClose(handler: (request: CloseRequest) => void): void;
  onClosed(handler: () => void): void;
}

export type TrayMenuItem = { type: "separator" } | { type: "normal"; label: string; click(): void };

export interface UiTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(handler: () => void): void;
  /** The icon's rectangle on screen; zeros where the system does not tell. */
  getBounds(): Rect;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type: "question" | "info" | "warning" | "error" | "none";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** Shows every button as an ordinary button (no command links on Windows). */
  noLink: boolean;
}

/** Who sent a request over the inter-process channel. */
export interface IpcSender {
  /** The web contents the request came from. */
  webContentsId: number;
  /** The request came from that page's top frame, not from a frame inside it. */
  isMainFrame: boolean;
  /** The sending frame's address; a request without one is refused. */
  url?: string;
}

export type IpcInvokeHandler = (sender: IpcSender, args: unknown[]) => Promise<unknown>;

export interface UiShell {
  createWindow(options: WindowOptions): UiWindow;
  createTray(iconPath: string): UiTray;
  getPrimaryDisplay(): DisplayInfo;
  /** The display that best matches the rectangle. */
  getDisplayMatching(rect: Rect): DisplayInfo;
  showSaveDialog(parent: UiWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Resolves with the index of the chosen button. */
  showMessageBox(parent: UiWindow | null, options: MessageBoxOptions): Promise<number>;
  notificationsSupported(): boolean;
  showNotification(title: string, body: string): void;
  handleIpc(channel: string, handler: IpcInvokeHandler): void;
  /** Starts opening the address in the system's browser; its outcome is not reported. */
  openExternal(url: string): void;
  /** Version texts of the desktop shell and of the script engine it embeds. */
  versions(): { shell: string; engine: string };
  /** Web views of other sites laid over a window's page. */
  embeddedViews: UiEmbeddedViews;
}

// ---- embedded web views ----
/** Settings of a web view laid over a window's page; it never gets the bridge. */
export interface EmbeddedWebPreferences {
  /** Storage partition; a "persist:" name survives restarts. */
  partition: string;
  sandbox: boolean;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  nodeIntegrationInSubFrames: boolean;
  webSecurity: boolean;
  webviewTag: boolean;
  javascript: boolean;
  allowRunningInsecureContent: boolean;
}

/** A window request of an embedded page: refused, or created as another embedded view. */
export type EmbeddedOpenDecision =
  | { action: "deny" }
  | {
      action: "allow";
      preferences: EmbeddedWebPreferences;
      /** Receives the new view, created by the shell for the page's window. */
      adopt(view: UiEmbeddedView): void;
    };

export interface UiEmbeddedContents {
  readonly id: number;
  isDestroyed(): boolean;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  /** Closes the page. */
  close(): void;
  canGoBack(): boolean;
  goBack(): void;
  onDidStartLoading(handler: () => void): void;
  onDidFinishLoad(handler: () => void): void;
  onDidFailLoad(handler: (failure: LoadFailure) => void): void;
  onWillNavigate(handler: (request: NavigationRequest) => void): void;
  onWillRedirect(handler: (request: NavigationRequest) => void): void;
  setWindowOpenHandler(handler: (url: string) => EmbeddedOpenDecision): void;
  onDestroyed(handler: () => void): void;
}

export interface UiEmbeddedView {
  readonly webContents: UiEmbeddedContents;
  setBounds(bounds: Rect): void;
}

/** A permission request (the page's current address) or check (the requesting origin). */
export interface EmbeddedPermissionQuery {
  contentsId: number;
  permission: string;
  url: string;
}

export interface UiEmbeddedViews {
  create(preferences: EmbeddedWebPreferences): UiEmbeddedView;
  /** Places the view on top of the window's content. */
  attach(window: UiWindow, view: UiEmbeddedView): void;
  detach(window: UiWindow, view: UiEmbeddedView): void;
  /** The size of the window's content area. */
  contentSize(window: UiWindow): { width: number; height: number };
  /** Answers every permission request and check of the partition. */
  setPermissionPolicy(partition: string, allow: (query: EmbeddedPermissionQuery) => boolean): void;
  /** Writes the partition's cookies and storage to disk. */
  flushStorage(partition: string): Promise<void>;
}
