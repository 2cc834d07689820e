/** Templates of the household's cars: pure functions of the data they are given. */
import { html, type TemplateResult } from 'lit-html';
import { header } from '../../shell/header.ts';

/** One car as the list shows it. */
export interface CarRow {
  uid: string;
  name: string;
  /** The maker picture's file name in images/carmakers/. */
  logo: string;
  /** The postal code as five digits, or empty when the car has none. */
  postalCode: string;
  active: boolean;
}

export interface CarsHandlers {
  choose(uid: string): void;
  remove(uid: string): void;
}

function carRow(row: CarRow, canRemove: boolean, on: CarsHandlers): TemplateResult {
  return html`<li class=${row.active ? 'row car-row active' : 'row car-row'} data-uid=${row.uid}>
    <button
      type="button"
      class="car-choose"
      aria-current=${row.active ? 'true' : 'false'}
      @click=${() => on.choose(row.uid)}
    >
      <img class="car-logo" src=${`images/carmakers/${row.logo}`} alt="" width="44" height="44" />
      <span class="row-main">
        <span class="row-title car-row-name">${row.name}</span>
        <span class="row-sub">
          <span class="car-row-postal">${row.postalCode ? `C.P. ${row.postalCode}` : 'Sin código postal'}</span>
          ${row.active ? html`<span class="car-active-mark">Activo</span>` : ''}
        </span>
      </span>
    </button>
    <button
      type="button"
      class="button danger car-remove"
      aria-label=${`Eliminar ${row.name}`}
      ?disabled=${!canRemove}
      @click=${() => on.remove(row.uid)}
    >
      Eliminar
    </button>
  </li>`;
}

/**
 * The whole screen. `canRemove` is false until the web API client is ready: a car leaves the phone
 * only after the server has let it go.
 */
export function carsTemplate(rows: readonly CarRow[], canRemove: boolean, on: CarsHandlers): TemplateResult {
  return html`${header('Mis coches', { back: true })}
    <main class="content">
      <p class="cars-note">Toca un coche para verlo en Ruvano.</p>
      <ul id="carsList" class="list cars-list">
        ${rows.map((row) => carRow(row, canRemove, on))}
      </ul>
      <div class="cars-actions">
        <button type="button" id="buttonAddCar" class="button accent block" data-go="newcar">Añadir coche</button>
      </div>
    </main>`;
}
