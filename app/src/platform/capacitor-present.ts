/**
 * Whether the page runs inside the Android or iOS shell, known without Capacitor's own code: the
 * shell's bridge puts `window.Capacitor` (with `isNativePlatform` and `getPlatform`) in place before
 * any page script runs, so a browser's page need not carry the plugins' code to find out that it
 * has no use for them. The adapters that use the plugins are loaded only when this answers true.
 */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/** True inside the Android or iOS shell. */
export function capacitorPresent(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** The shell's platform name ("android", "ios"), or "web" outside one. */
export function capacitorPlatform(): string {
  return capacitorPresent() ? (bridge()?.getPlatform?.() ?? 'web') : 'web';
}
