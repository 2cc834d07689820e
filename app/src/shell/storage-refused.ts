/**
 * How every screen tells the user that the phone would not store a change (storage full or
 * disabled): one popup, one wording. Nothing claims success after it; what was stored before stays.
 */
import { showMessagePopup } from './popups.ts';

export const STORAGE_FAILED_TITLE = 'No guardado';

export const STORAGE_FAILED_TEXT =
  'No se ha podido guardar en el teléfono: el almacenamiento está lleno o desactivado.';

/** Shows the refusal; `more` (our own fixed text, `<br/>` for line breaks) goes after a blank line. */
export function reportStorageRefused(more?: string): void {
  showMessagePopup(
    STORAGE_FAILED_TITLE,
    more ? `${STORAGE_FAILED_TEXT}<br/><br/>${more}` : STORAGE_FAILED_TEXT,
  );
}
