// Application-level facilities of the desktop shell: paths, version, instance lock, login items,
// lifecycle. Host modules receive this interface; only ./electron.ts implements it for real.
export interface AppShell {
  // filled by the host-core work
}
