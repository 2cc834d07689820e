/** The popup that says an offer request was taken (home and alerts), made when it first opens. */
import type { SavedPopupTexts } from '../../../shell/popups.ts';

export const REQUEST_OFFER_POPUP_ID = 'requestOfferPopup';

export const REQUEST_OFFER_TEXTS: SavedPopupTexts = {
  title: '¡Oferta solicitada!',
  sentences: [
    // No city is named: the offers come from the car's own province, whichever it is.
    'Buscaremos ofertas disponibles cerca de tu localidad y, si encontramos alguna, te las notificaremos en el apartado "ofertas".',
    'Esto puede tardar unos minutos.',
  ],
};
