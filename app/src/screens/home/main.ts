/**
 * The home screen: counters of new alerts, offers and coupons, a strip of panels that turns by
 * itself (alert panels in front, then the cheapest fuel stations and the promotions), and the
 * way to every other screen. It starts the fuel price service and the polling of alerts and
 * offers once the API client is ready, and refreshes both on a foreground push message.
 */
import type { EmblaCarouselType } from 'embla-carousel';
import type { AutoplayType } from 'embla-carousel-autoplay';
import { api } from '../../api/client.ts';
import { refreshCloudCopyWhenReady } from '../../api/cloud-copy-due.ts';
import { hasStationPrices, priceName } from '../../api/fuel-kinds.ts';
import { isRegistered } from '../../api/messages.ts';
import { configRefreshBubbles, refreshAlerts, refreshOffers } from '../../api/polling.ts';
import type { WebPushOutcome } from '../../api/web-push.ts';
import { openOutside, storeLink } from '../../platform/links.ts';
import { webPushAvailable } from '../../platform/service-worker.ts';
import { renderScreen } from '../../shell/frame.ts';
import { showCarOdometer } from '../../shell/header.ts';
import { goTo } from '../../shell/navigation.ts';
import { afterNextFrame } from '../../shell/next-frame.ts';
import { closePopup, showMessagePopup } from '../../shell/popups.ts';
import { settings } from '../../shell/settings.ts';
import { closeApp } from '../../shell/startup.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import type { AlertRecord } from '../../store/alerts.ts';
import { onSaveRefused } from '../../store/car.ts';
import { askForRecord } from '../../store/record-request.ts';
import { car } from '../../store/registry.ts';
import { scheduleReminderNoticesLater } from '../../store/reminder-notices-later.ts';
import { reminderKind } from '../../store/reminders.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { requestOfferThenRefresh } from '../_shared/offer-request/request.ts';
import { monthsToThisMonth } from './months.ts';
import { type AlertPanel, type Counter, type HomeHandlers, type HomeView, homeTemplate } from './view.ts';

type FuelPrices = typeof import('../../api/fuel-prices.ts');

/** What the user is told after "Activar avisos": a title and a message. */
const PUSH_OUTCOME_TEXTS: Record<WebPushOutcome, [string, string]> = {
  on: ['Avisos activados', 'Te avisaremos cuando tengas alertas u ofertas nuevas.'],
  denied: ['Avisos no permitidos', 'Puedes permitirlos en los ajustes del navegador para este sitio.'],
  failed: ['No se han podido activar los avisos', 'Comprueba tu conexión e inténtalo de nuevo.'],
};

/** The carousel turns by itself every 20 seconds. */
export const TURN_INTERVAL_MS = 20000;
/**
 * Embla's `duration` is a spring setting, not a time: at 60 frames a second, 32 brings a
 * 360-pixel panel to within a pixel of its place in about 1200 ms, the turn we want.
 */
export const TURN_DURATION = 32;
/** How long the fuel panel waits for prices before it says they could not be had. */
export const FUEL_WAIT_MS = 15000;

const emptyCounter = (): Counter => ({ show: false, value: 0 });

/** The outside targets of the header and the side menu; the store's address depends on the shell. */
function outsideLinks() {
  return {
    store: storeLink(settings.storePackageId, api.runsOnPhone()),
    website: settings.webSite,
    social: settings.socialPages,
  };
}

function panelTitle(kind: unknown): string {
  if (kind === 'CHK') return 'Alerta: Revisión ITV';
  if (kind === 'INS') return 'Alerta: Renovar seguro';
  return 'Alerta';
}

/** A new panel for an alert, its title and message fixed from the alert as it stands now. */
function makePanel(alert: AlertRecord): AlertPanel {
  const kind = typeof alert.Kind === 'string' ? alert.Kind : '';
  const panel: AlertPanel = {
    tag: alert.ID,
    kind,
    title: panelTitle(kind),
    canOffer: alert.CanOffer === true,
    shownState: alert.offerState,
  };
  const endDate = alert.EndDate instanceof Date ? alert.EndDate : undefined;
  if (kind === 'CHK' || kind === 'INS') {
    panel.phrase = endDate ? monthsToThisMonth(endDate) : undefined;
    panel.sentence =
      kind === 'CHK' ? ' deberás pasar la revisión de la ITV.' : ' deberás renovar el seguro de tu coche.';
  } else {
    panel.text = typeof alert.Text === 'string' ? alert.Text : String(alert.Text ?? '');
  }
  return panel;
}

function px(element: HTMLElement | null, property: 'height' | 'width', value: number): void {
  if (element) element.style[property] = `${Math.max(0, Math.round(value))}px`;
}

function outerHeight(id: string): number {
  return document.getElementById(id)?.offsetHeight ?? 0;
}

export const home = {
  view: {
    counters: { alerts: emptyCounter(), offers: emptyCounter(), coupons: emptyCounter() },
    fuelRows: undefined,
    fuelMore: false,
    fuelFailed: false,
    canExit: false,
    fuel: { charging: false },
    panels: [],
    reminderPanels: [],
    selected: 0,
  } as HomeView,

  carousel: undefined as EmblaCarouselType | undefined,
  autoplay: undefined as AutoplayType | undefined,
  /** The panel a dot asked for before the carousel's code had arrived. */
  pendingPanel: undefined as number | undefined,

  handlers: undefined as HomeHandlers | undefined,

  /** Draws the screen from its state: the one place that renders. */
  render(): void {
    if (home.handlers) renderScreen(homeTemplate(home.view, home.handlers, outsideLinks()));
  },

  // ---------- Counters and panels ----------

  /** Shows each counter's bubble when its collection holds new items. */
  checkBubbles(): void {
    const active = car.active();
    if (!active) return;
    const { alerts, offers } = active;
    // The owner's reminders due soon count with the new alerts.
    const alertCount = alerts.bubbleValue() + home.view.reminderPanels.length;
    home.view.counters = {
      alerts: { show: alertCount > 0, value: alertCount },
      offers: { show: offers.showBubble(), value: offers.bubbleValue() },
      coupons: { show: offers.showBubbleActive(), value: offers.bubbleActiveValue() },
    };
    home.render();
  },

  /**
   * Makes a panel, in front of all others, for every alert meant for the home screen that has none
   * yet, and shows on every panel the block of its alert's offer state.
   */
  checkAlertsAtWall(): void {
    const active = car.active();
    if (!active) return;
    let added = false;
    // An alert the server has taken back leaves with its panel.
    const before = home.view.panels.length;
    home.view.panels = home.view.panels.filter((panel) => active.alerts.find(panel.tag) !== undefined);
    if (home.view.panels.length !== before) added = true;
    for (const alert of active.alerts.getAtWall()) {
      const tag = String(alert.ID);
      let panel = home.view.panels.findLast((each) => String(each.tag) === tag);
      if (!panel) {
        // In memory only: the state reaches the store with the car's next save.
        if (!alert.offerState) alert.offerState = 'P';
        panel = makePanel(alert);
        home.view.panels.unshift(panel);
        added = true;
      }
      if (panel.canOffer) panel.shownState = alert.offerState;
    }
    home.render();
    if (added) home.adjustAdsPanel();
  },

  /** A panel, after the alert panels, for every reminder of the active car that is due soon. */
  checkReminders(): void {
    const active = car.active();
    if (!active) return;
    home.view.reminderPanels = active
      .reminderForecasts(new Date())
      .filter(({ forecast }) => forecast.due)
      .map(({ reminder, forecast }) => ({ tag: reminder.id, text: forecast.text }));
  },

  /**
   * "Hecho" on a reminder: the workshop or expenses screen opens with the reminder's kind chosen,
   * and the record saved there starts it again. A reminder of the owner's own kind has no record to
   * count from, so it starts again from today at once.
   */
  reminderDone(id: string): void {
    const active = car.active();
    const reminder = active?.reminders.find((each) => each.id === id);
    if (!active || !reminder) return;
    const kind = reminderKind(reminder.kind);
    if (kind?.log && kind.pick) {
      if (askForRecord(kind.log, kind.pick)) goTo(kind.log);
      else reportStorageRefused();
      return;
    }
    const before = active.reminders;
    const now = new Date();
    active.reminders = before.map((each) =>
      each.id === id
        ? {
            ...each,
            fromDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
            fromOdometer: active.suggestCurrentOdometer(),
          }
        : each,
    );
    if (!active.save(false)) {
      active.reminders = before;
      reportStorageRefused();
      return;
    }
    scheduleReminderNoticesLater(car.records);
    home.checkReminders();
    home.checkBubbles();
    home.adjustAdsPanel();
  },

  /** Lays the panel strip and the main buttons out for the window's size. */
  adjustAdsPanel(): void {
    const panelHeight =
      window.innerHeight -
      outerHeight('pageHeader') -
      outerHeight('pageFooter') -
      outerHeight('carSelector') -
      // Room under the dots for the lower part of their 44 px hit areas.
      10;
    px(document.getElementById('adsPanel'), 'height', panelHeight);
    px(document.getElementById('adsPanelPagination'), 'height', 26);
    px(document.getElementById('adsPanelContainer'), 'height', panelHeight - 28);
    // Each panel's content part takes what its header leaves (a flex column in home.css).
    for (const panel of document.querySelectorAll<HTMLElement>('#adsPanelContainer .panel'))
      px(panel, 'height', panelHeight - 70);
    const footer = document.getElementById('pageFooter');
    if (footer) {
      const width = (footer.clientWidth - 24) / 3;
      for (const button of footer.querySelectorAll<HTMLElement>('.footer-button')) {
        px(button, 'width', width);
        button.style.flex = '0 0 auto';
      }
    }
    home.carousel?.reInit();
    home.checkFuelMore();
  },

  // ---------- Offer requests ----------

  requestGeneralOffer(kind: string): void {
    const active = car.active();
    if (!active) return;
    requestOfferThenRefresh((onAnswer) => active.offers.requestOffer(kind, onAnswer), {
      refreshed: () => home.checkBubbles(),
    });
  },

  requestAlertOffer(alertID: unknown, kind: string): void {
    const active = car.active();
    if (!active) return;
    requestOfferThenRefresh((onAnswer) => active.alerts.requestOffer(alertID, kind, onAnswer), {
      refreshed: () => {
        home.checkAlertsAtWall();
        home.checkBubbles();
      },
    });
  },

  /** Opens the offers screen; the kind is not passed on. */
  showOffers(_kind: string): void {
    goTo('offers');
  },

  showMessagePopup(title: string, message: string): void {
    showMessagePopup(title, message);
  },

  closeApp(): void {
    closeApp();
  },

  // ---------- Listeners ----------

  /** The fuel service delivered a list: show it in place of the rows shown before. */
  onBestFuelList(prices: FuelPrices): void {
    const active = car.active();
    if (!active) return;
    home.view.fuelRows = prices.reportBestPrices(active.fueling);
    home.view.fuelReadAt = prices.pricesReadAt(active);
    home.render();
    home.checkFuelMore();
  },

  /** Shows the fuel panel's hint while part of its list lies below what the panel shows. */
  checkFuelMore(): void {
    const list = document.getElementById('bestFuelScroll');
    if (!list) return;
    const more = list.scrollTop + list.clientHeight < list.scrollHeight - 4;
    if (more === home.view.fuelMore) return;
    home.view.fuelMore = more;
    home.render();
  },

  /** The prices could not be had (no answer in time, or a failure): the panel says so. */
  onBestFuelListFailed(): void {
    if (home.view.fuelRows !== undefined || home.view.fuelFailed) return;
    home.view.fuelFailed = true;
    home.render();
  },

  onReady(): void {
    // The price service's code is fetched now, not with the screen: its panel waits for prices anyway.
    import('../../api/fuel-prices.ts')
      .then((prices) =>
        prices.configBestFuelList(
          () => home.onBestFuelList(prices),
          () => home.onBestFuelListFailed(),
        ),
      )
      .catch((reason) => {
        console.error('the fuel price service could not start', reason);
        home.onBestFuelListFailed();
      });
    setTimeout(() => home.onBestFuelListFailed(), FUEL_WAIT_MS);
    configRefreshBubbles(() => {
      home.checkBubbles();
      home.checkAlertsAtWall();
    });
    home.checkBubbles();
    home.checkAlertsAtWall();
    // A car whose registration answer never came (the wizard was left too soon) is registered
    // now, once; the store keeps a second registration from starting while one is in flight.
    const active = car.active();
    if (active && !isRegistered(active)) active.save();
  },

  onPushNotification(_dispatcher: unknown, data: unknown): void {
    const type = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
    if (type === undefined || type === null || String(type) === '') return;
    const active = car.active();
    if (!active) return;
    refreshAlerts(active, () => {
      home.checkAlertsAtWall();
      home.checkBubbles();
    });
    refreshOffers(active, () => home.checkBubbles());
  },

  /**
   * "6,5 l/100 km · 0,14 €/km" over the last 12 months in the car strip; none until both are known.
   * Worked out once the first frame is drawn: it goes through every record, years of them, and the
   * strip shows the car without it meanwhile.
   */
  async drawSummary(): Promise<void> {
    const [{ carStats, logsOf }, { consumptionText, costPerKmText }] = await Promise.all([
      import('../../store/stats.ts'),
      import('../../shell/figures.ts'),
    ]);
    const active = car.active();
    if (!active) return;
    const figures = carStats(logsOf(active), 'year12', new Date());
    if (figures.consumption === undefined || figures.costPerKm === undefined) return;
    home.view.summary = `${consumptionText(figures.consumption)} · ${costPerKmText(figures.costPerKm)}`;
    home.render();
  },

  // ---------- Start-up ----------

  /**
   * The carousel on the panel strip; a tap on its dots restarts the 20-second wait. Its code is
   * fetched when the screen is ready, not before: the first panel shows without it.
   */
  async setUpCarousel(): Promise<void> {
    const root = document.getElementById('adsPanelContainer');
    if (!root) return;
    const [{ default: EmblaCarousel }, { default: Autoplay }] = await Promise.all([
      import('embla-carousel'),
      import('embla-carousel-autoplay'),
    ]);
    home.autoplay = Autoplay({ delay: TURN_INTERVAL_MS, stopOnInteraction: false });
    home.carousel = EmblaCarousel(root, { duration: TURN_DURATION, loop: false }, [home.autoplay]);
    const select = () => {
      home.view.selected = home.carousel?.selectedScrollSnap() ?? 0;
      home.render();
    };
    home.carousel.on('select', select).on('reInit', select);
    if (home.pendingPanel !== undefined) home.carousel.scrollTo(home.pendingPanel);
    home.pendingPanel = undefined;
  },

  /** Turns the strip to a panel; asked before the carousel is there, it turns once it is. */
  goToPanel(index: number): void {
    if (home.carousel) home.carousel.scrollTo(index);
    else home.pendingPanel = index;
  },

  /** "Activar avisos": asks the browser for its permission and hands the subscription to the server. */
  enablePush(): void {
    closePopup('menu');
    const told = (outcome: WebPushOutcome) => {
      const [title, message] = PUSH_OUTCOME_TEXTS[outcome];
      showMessagePopup(title, message);
    };
    // Its code is fetched at the first "Activar avisos"; the request goes on once it is here.
    import('../../api/web-push.ts').then(
      ({ enableWebPush }) => enableWebPush(told),
      (reason) => {
        console.error('the notifications could not be turned on', reason);
        told('failed');
      },
    );
  },

  start(): void {
    // Without a readable car there is nothing to show here: the wizard makes one.
    if (!car.active()) {
      goTo('newcar');
      return;
    }
    afterNextFrame(() => {
      home.drawSummary().catch((reason) => console.error('the car summary could not be worked out', reason));
    });
    home.view.canExit = api.runsOnPhone();
    home.handlers = {
      openMenu: () => {
        import('./menu.ts')
          .then((menu) => {
            if (home.handlers) menu.openMenu(outsideLinks(), home.handlers, home.view.canEnablePush === true);
          })
          .catch((reason) => console.error('the menu could not be opened', reason));
      },
      closeApp: () => home.closeApp(),
      openOutside: (event: Event) => {
        const link = (event.currentTarget as HTMLAnchorElement | null)?.href;
        if (!link) return;
        event.preventDefault();
        openOutside(link);
      },
      requestGeneralOffer: (kind) => home.requestGeneralOffer(kind),
      requestAlertOffer: (alertID, kind) => home.requestAlertOffer(alertID, kind),
      showOffers: (kind) => home.showOffers(kind),
      goToPanel: (index) => home.goToPanel(index),
      reminderDone: (id) => home.reminderDone(id),
      fuelScrolled: () => home.checkFuelMore(),
      enablePush: () => home.enablePush(),
    };
    home.view.canEnablePush = webPushAvailable();
    home.checkReminders();
    const fuelType = car.active()?.fuelType;
    home.view.fuel = { priceName: priceName(fuelType), charging: !hasStationPrices(fuelType) };
    home.render();
    afterNextFrame(() => scheduleReminderNoticesLater(car.records));
    // Any tap on the pagination area, a dot or between dots, makes the next turn wait 20 s again.
    document.getElementById('adsPanelPagination')?.addEventListener('click', () => {
      home.autoplay?.stop();
      home.autoplay?.play();
    });
    car.showActive();
    showCarOdometer(car.active()?.suggestCurrentOdometer() ?? Number.NaN);
    // Alert and offer states are saved by the collections; the user hears of a save the phone refuses,
    // in the same popup the screen's own saves use (shown once when both report one refusal).
    onSaveRefused(() => reportStorageRefused());
    api.addReadyListener(() => home.onReady());
    api.addPushListener((dispatcher: unknown, data: unknown) => home.onPushNotification(dispatcher, data));
    home.setUpCarousel().catch((reason) => console.error('the carousel could not start', reason));
  },
};

startCarScreen(() => {
  home.start();
  // Leaving a log screen after a save lands here: the encrypted copy is refreshed if due.
  refreshCloudCopyWhenReady();
});

window.addEventListener('load', () => {
  home.adjustAdsPanel();
  window.addEventListener('resize', () => home.adjustAdsPanel());
});
