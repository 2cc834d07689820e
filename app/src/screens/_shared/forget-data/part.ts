/**
 * "Borrar mis datos", on the backup screen and at the end of the legal notice: the app's one
 * confirmation popup, then the server forgets the device and the phone is cleared, and the app starts
 * again from the welcome tour.
 */
import { html, type TemplateResult } from 'lit-html';
import { api } from '../../../api/client.ts';
import { forgetMyData } from '../../../api/forget.ts';
import { goTo } from '../../../shell/navigation.ts';
import { confirmPopup, showBusy } from '../../../shell/popups.ts';

export const FORGET_QUESTION =
  '¿Quieres borrar tus datos? Se borrarán de este teléfono y de Ruvano todos tus coches, registros, alertas, ofertas y copias. No se puede deshacer.';

export interface ForgetHandlers {
  /** Asks with the app's confirmation popup, then erases everything. */
  ask(): void;
}

export function forgetSectionTemplate(on: ForgetHandlers): TemplateResult {
  return html`<section class="card forget" aria-labelledby="forgetTitle">
      <h2 id="forgetTitle">Borrar mis datos</h2>
      <p>
        Borra todo lo que Ruvano guarda de ti, en este teléfono y en nuestro servidor. Es tu derecho de supresión.
      </p>
      <button type="button" id="buttonForget" class="button danger block" @click=${on.ask}>Borrar mis datos</button>
    </section>`;
}

/** The device identifier once the client knows it (a screen without the client starts it here). */
function deviceUuidWhenReady(): Promise<string> {
  if (api.DeviceReady) return Promise.resolve(api.deviceUuid());
  return new Promise((resolve) => api.addReadyListener(() => resolve(api.deviceUuid())));
}

/** The handlers; `startClient` for a screen whose start-up does not start the API client. */
export function forgetHandlers(startClient = false): ForgetHandlers {
  const erase = () => {
    if (startClient && !api.DeviceReady) api.start();
    showBusy('borrando');
    void deviceUuidWhenReady()
      .then((deviceUuid) => forgetMyData(deviceUuid))
      .finally(() => goTo('index'));
  };
  return {
    ask: () => {
      void confirmPopup(FORGET_QUESTION, { accept: 'Borrar' }).then((yes) => {
        if (yes) erase();
      });
    },
  };
}
