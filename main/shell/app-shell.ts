// Application-level facilities of the desktop shell: paths, version, instance lock, login items,
// lifecycle. Host modules receive this interface; only ./electron.ts implements it for real.

export type AppPathName = "userData" | "appData" | "home" | "downloads" | "temp";

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The executable the system starts at login. */
  path: string;
  args: string[];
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
  /** macOS: the system opened the application at login. False elsewhere. */
  wasOpenedAtLogin(): boolean;

  quit(): void;
  /** Ends the process at once, without quit handlers. */
  exit(code: number): void;
}
