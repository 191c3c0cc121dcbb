// The install guide of the sign-in screen; it stays hidden until it is built.
export function setupInstallGuide(): void {}
