/** The screens; each is a page of its own, `<screen>.html` beside the others. */
export const SCREENS = [
  'index',
  'welcome',
  'newcar',
  'home',
  'alerts',
  'offers',
  'coupons',
  'fueling',
  'workshop',
  'expenses',
  'editcar',
  'stats',
  'why',
  'legal',
  'testapi',
  'backup',
  'cars',
] as const;

export type ScreenName = (typeof SCREENS)[number];

export function isScreenName(name: string): name is ScreenName {
  return (SCREENS as readonly string[]).includes(name);
}

/**
 * Goes to a screen: a full load of its page, which ends this screen with its timers and with every
 * answer it was still waiting for. Nothing in memory passes on; only the key-value store does.
 */
export function goTo(screen: ScreenName): void {
  location.assign(`${screen}.html`);
}

let delegated = false;

/**
 * Makes every element marked `data-go="<screen>"` (now or later on the page) go to that screen when
 * tapped, so templates and static pages can name their targets without wiring each button.
 */
export function wireScreenLinks(): void {
  if (delegated) return;
  delegated = true;
  document.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('[data-go]');
    if (!target || (target as HTMLButtonElement).disabled) return;
    const screen = target.getAttribute('data-go') ?? '';
    if (!isScreenName(screen)) return;
    event.preventDefault();
    goTo(screen);
  });
}
