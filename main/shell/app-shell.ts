// Application-level facilities of the desktop shell: paths, version, instance lock, login items,
// lifecycle. Host modules receive this interface; only ./electron.ts implements it for real.

export type AppPathName = "userData" | "appData" | "home" | "downloads" | "temp";

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The executable the system starts at login. */
  path: string;
  args: string[];
}

/** The update framework's feed: its generic provider, or a provider class of our own. */
export type UpdaterFeed =
  | { provider: "generic"; url: string }
  | {
      provider: "custom";
      url: string;
      updateProvider: new (options: never, updater: never, runtimeOptions: never) => unknown;
    };

export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

export interface UpdaterEventHandlers {
  "checking-for-update": () => void;
  "update-available": (info: { version: string }) => void;
  "update-not-available": (info: { version: string }) => void;
  "download-progress": (progress: { percent: number }) => void;
  "update-downloaded": (info: { version: string }) => void;
  error: (error: unknown) => void;
}

/** The update framework for a generic HTTPS update server. */
export interface UpdaterFacility {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  /** Setting a channel lets the framework allow downgrades again. */
  channel: string | null;
  setLogger(logger: UpdaterLogger): void;
  setFeedURL(feed: UpdaterFeed): void;
  /**
   * Resolves with the version the framework offers this computer and would download; null when
   * it did not check or declined the server's version (not newer, a staged rollout that leaves
   * this computer out, a system older than the release needs).
   */
  checkForUpdates(): Promise<{ version: string } | null>;
  /** Resolves with the downloaded files. */
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdaterEventHandlers>(event: E, handler: UpdaterEventHandlers[E]): void;
}

export interface AppShell {
  getPath(name: AppPathName): string;
  /** The installation's resources folder (beside the packed application). */
  resourcesPath(): string;
  /** The application's root folder: the development tree or the packed application. */
  appPath(): string;
  /** The application's own executable. */
  exePath(): string;
  getVersion(): string;
  isPackaged(): boolean;
  /** The process's own command line. */
  argv(): string[];

  /** True when this process is the only running instance. */
  requestSingleInstanceLock(): boolean;
  /** Another start was attempted; receives that start's command line. */
  onSecondInstance(handler: (argv: string[]) => void): void;
  onBeforeQuit(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;
  onActivate(handler: () => void): void;
  whenReady(): Promise<void>;

  setLoginItemSettings(settings: LoginItemSettings): void;
  /** Windows: the Application User Model ID under which the system shows notifications. */
  setAppUserModelId(id: string): void;
  /** macOS: the system opened the application at login. False elsewhere. */
  wasOpenedAtLogin(): boolean;

  /** The update framework; created on first use. */
  updater(): UpdaterFacility;

  quit(): void;
  /** Ends the process at once, without quit handlers. */
  exit(code: number): void;
}
