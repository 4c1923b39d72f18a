// Process-wide state of the host's lifecycle; the window reads and changes `startHidden` and
// reads `forceQuit`.
export interface HostState {
  singleInstanceLock: boolean;
  isUpdateRestart: boolean;
  isWindows: boolean;
  /** The window must stay hidden when its page is ready. */
  startHidden: boolean;
  /** The application is quitting: closing the window really closes it. */
  forceQuit: boolean;
}

export function createHostState(): HostState {
  return {
    singleInstanceLock: false,
    isUpdateRestart: false,
    isWindows: false,
    startHidden: false,
    forceQuit: false,
  };
}

export const hostState: HostState = createHostState();
