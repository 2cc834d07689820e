/**
 * The alerts screen: every alert of the active car, newest first, with the mark of those not
 * seen yet. For an alert that allows one, the user asks for an offer here, and goes on to the
 * offers screen once an offer for it has come.
 */
import type { ResultRecord } from '../../api/messages.ts';
import { refreshOffers } from '../../api/polling.ts';
import { startServerLink } from '../../api/push.ts';
import { renderScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { openPopup, showMessagePopup } from '../../shell/popups.ts';
import { startScreen } from '../../shell/startup.ts';
import { car } from '../../store/registry.ts';
import { startMarkedList } from '../marked-list/start.ts';
import { type AlertsHandlers, type AlertsView, alertsTemplate } from './view.ts';

/** After an accepted offer request the server needs a moment before its offers can be fetched. */
export const OFFER_REFRESH_DELAY_MS = 7500;

const REQUEST_FAILED_TEXT = 'No hemos podido registrar tu solicitud.<br/><br/>Por favor inténtalo mas tarde.';

export const alerts = {
  view: { rows: [], hiddenMarks: new Set<string>() } as AlertsView & { hiddenMarks: Set<string> },

  handlers: undefined as AlertsHandlers | undefined,
  leaving: false,

  render(): void {
    if (alerts.handlers) renderScreen(alertsTemplate(alerts.view, alerts.handlers));
  },

  /** Draws the list afresh from the active car's alerts. */
  drawList(): void {
    alerts.view.rows = car.active()?.alerts.report() ?? [];
    alerts.render();
  },

  clickRow(ID: number): void {
    const active = car.active();
    if (!active) return;
    active.alerts.unbubble(ID);
    alerts.view.hiddenMarks.add(String(ID));
    alerts.render();
  },

  requestOffer(ID: number, kind: string): void {
    const active = car.active();
    if (!active) return;
    active.alerts.requestOffer(ID, kind, (result: ResultRecord) => {
      if (result.ResultOK !== true) {
        showMessagePopup('Error', REQUEST_FAILED_TEXT);
        return;
      }
      openPopup('requestOfferPopup');
      alerts.drawList();
      // The timer ends with the screen: leaving before it fires makes no refresh.
      setTimeout(() => {
        const now = car.active();
        if (now) refreshOffers(now, () => alerts.drawList());
      }, OFFER_REFRESH_DELAY_MS);
    });
  },

  showOffer(_ID: number, _kind: string): void {
    goTo('offers');
  },

  /** Leaving the screen, whichever way: every alert loses its new mark. */
  leave(): void {
    alerts.leaving = true;
    car.active()?.alerts.unbubbleAll();
  },

  start(): void {
    // A screen that needs a car and finds none sends the user to register one.
    const active = startMarkedList(alerts);
    if (!active) return;
    alerts.handlers = {
      clickRow: (ID) => alerts.clickRow(ID),
      requestOffer: (ID, kind) => alerts.requestOffer(ID, kind),
      showOffer: (ID, kind) => alerts.showOffer(ID, kind),
    };
    alerts.drawList();
    car.showActive();
  },
};

// Reachable from the browser's console and from the screen's browser tests.
(globalThis as { alerts?: typeof alerts }).alerts = alerts;

startScreen({
  api: { start: startServerLink },
  car,
  ready: () => alerts.start(),
});
