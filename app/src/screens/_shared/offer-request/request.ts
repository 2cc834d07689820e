/**
 * The road of an offer request asked for on a screen (an alert's "Me interesa!", a general
 * promotion). Its popups are made when they first open.
 */

import type { ResultRecord } from '../../../api/messages.ts';
import { refreshOffers } from '../../../api/polling.ts';
import { showMessagePopup, showNoticePopup } from '../../../shell/popups.ts';
import { requestFailedText } from '../../../store/offer-request.ts';
import { car } from '../../../store/registry.ts';
import { REQUEST_OFFER_POPUP_ID, REQUEST_OFFER_TEXTS } from './view.ts';

/** After an accepted offer request the server needs a moment before its offers can be fetched. */
export const OFFER_REFRESH_DELAY_MS = 7500;

export interface OfferRequestSteps {
  /** Runs as soon as the server has taken the request. */
  accepted?: () => void;
  /** Runs once the active car's offers have been fetched again, after the delay. */
  refreshed: () => void;
}

/**
 * Sends the request through `send` and follows its answer: a refusal or a failure is told (with
 * the server's own reason when it gave one); an accepted request opens the popup that says so and,
 * once the server has had time to find offers, fetches the active car's offers. The timer ends
 * with the page: leaving before it fires makes no refresh.
 */
export function requestOfferThenRefresh(
  send: (onAnswer: (result: ResultRecord) => void) => void,
  steps: OfferRequestSteps,
): void {
  send((result) => {
    if (result.ResultOK !== true) {
      showMessagePopup('Error', requestFailedText(result));
      return;
    }
    showNoticePopup(REQUEST_OFFER_POPUP_ID, REQUEST_OFFER_TEXTS);
    steps.accepted?.();
    setTimeout(() => {
      const now = car.active();
      if (now) refreshOffers(now, steps.refreshed);
    }, OFFER_REFRESH_DELAY_MS);
  });
}
