/**
 * How every screen that works on the cars starts: the API client with the push registration wired
 * into its ready signal, the car registry, then the screen's own steps (see shell/startup.ts for
 * the order). The page's `main.ts` ends with `startCarScreen(() => fueling.start())`.
 */
import { startClientWithPush } from '../../../api/push.ts';
import { startScreen } from '../../../shell/startup.ts';
import { car } from '../../../store/registry.ts';

/**
 * Starts the screen; `ready` runs once the screen is ready. `modules`, when given, defines the
 * screen's own modules (its formatters) before that, right after the registry has loaded.
 */
export function startCarScreen(ready: () => void, modules?: () => void): void {
  startScreen({ api: { start: startClientWithPush }, car, modules, ready });
}
