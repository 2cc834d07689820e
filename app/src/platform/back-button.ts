/**
 * The Android back button inside the Capacitor shell. Once the app listens to the button, the shell
 * does nothing by itself any more (and it never closed an open `<dialog>`), so the app does what
 * the platform would: close the popup on top, as Escape does in a browser (its `cancel`, then its
 * close, so every after-close handler runs); else go back a page; else leave the app.
 */

export interface BackButtonActions {
  /** One step back in the web view's history. */
  back(): void;
  /** Leave the app, as Android does on the first page. */
  exitApp(): void;
}

/**
 * Knows which open dialog is on top. Dialogs opened as modals stack in the order they were opened,
 * whatever their place in the page, so the order of their `open` attribute is kept as it changes.
 */
export class OpenDialogs {
  private readonly rank = new WeakMap<Element, number>();
  private opened = 0;

  constructor(private readonly root: Document) {
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target;
        if (target instanceof HTMLDialogElement && target.open) this.rank.set(target, ++this.opened);
      }
    }).observe(root, { subtree: true, attributes: true, attributeFilter: ['open'] });
  }

  /** The open dialog opened last; among those opened before this watch began, the last in the page. */
  top(): HTMLDialogElement | null {
    let top: HTMLDialogElement | null = null;
    let topRank = -1;
    for (const dialog of this.root.querySelectorAll<HTMLDialogElement>('dialog[open]')) {
      const rank = this.rank.get(dialog) ?? 0;
      if (rank >= topRank) {
        top = dialog;
        topRank = rank;
      }
    }
    return top;
  }
}

/** Closes a dialog the way Escape does: a dialog whose `cancel` is refused stays open. */
function cancelDialog(dialog: HTMLDialogElement): void {
  if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
}

/** What one press of the back button does. */
export function pressBack(dialogs: OpenDialogs, canGoBack: boolean, actions: BackButtonActions): void {
  const dialog = dialogs.top();
  if (dialog) cancelDialog(dialog);
  else if (canGoBack) actions.back();
  else actions.exitApp();
}
