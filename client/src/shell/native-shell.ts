// Integration with the native phone shell.

// No native update notice yet: outside the shell the check sends nothing.
export async function checkNativeAppUpdate(): Promise<void> {}

// The shell's back button: true when the page closed something itself.
export function installNativeBackHook(): void {
  (window as unknown as Record<string, unknown>).__tamzoHandleNativeBack = (): boolean => false;
}
