// The portal's pages: pure templates of data. Styles and the one script come from files the server
// serves, so the pages stand under the same Content-Security-Policy as the app (no inline code).
import { MONTH_NAMES } from '../domain/calendar.ts';
import type { PartnerOfferRow, RequestRow } from '../repos/partner-offers.ts';
import type { PointRow } from '../repos/partners.ts';
import { FUEL_NAMES, KIND_NAMES, makerName, modelName } from './catalogue.ts';
import { type Html, html } from './html.ts';
import type { MonthFigures, RedeemOutcome } from './service.ts';

/**
 * What each signed-in page needs around its content: the name in the header, the token for its
 * forms and the section to mark in the navigation.
 */
export interface Chrome {
  partnerName: string;
  csrf: string;
  current: 'requests' | 'offers' | 'redeem' | 'figures';
}

/** "2026-03-09" as "09/03/2026"; an ISO moment is shown by its day. */
export function dayShown(day: string): string {
  // The slice cuts the time off, so "2026-03-09T22:30:00Z" gives 09/03/2026: the day as written,
  // with no shift to local time.
  const [y, m, d] = day.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/**
 * Reads only the year and month of the text: for "2026-03-01", Number('03') - 1 picks index 2 of
 * MONTH_NAMES.
 */
export function monthShown(day: string): string {
  const [y, m] = day.split('-');
  return `${MONTH_NAMES[Number(m) - 1]} de ${y}`;
}

/**
 * 49.9 gives "49,90 €" and 1250 gives "1250,00 €": two decimals, with no thousands separator.
 */
export function euros(amount: number): string {
  return `${amount.toFixed(2).replace('.', ',')} €`;
}

/**
 * The outer document of all pages. Signed-out pages call it directly, the others through signedIn.
 * The body must already be Html: a plain string would come out escaped, with its tags shown as
 * text.
 */
function page(title: string, body: Html, options: { script?: boolean } = {}): Html {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Ruvano para socios</title>
<link rel="stylesheet" href="/partner/portal.css">
${options.script ? html`<script src="/partner/portal.js" defer></script>` : ''}
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * Each form on these pages that posts includes this field, the sign-out form in the header too; a
 * new form needs it as well.
 */
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}">`;
}

/**
 * Wraps a page's content in the header, navigation and heading. The title serves twice, in the
 * browser's title and in the h1.
 */
function signedIn(chrome: Chrome, title: string, main: Html, options: { script?: boolean } = {}): Html {
  // The key is typed by Chrome's `current`, so a new section has to be added to that union before
  // it can have a link here.
  const link = (key: Chrome['current'], href: string, text: string) =>
    html`<li><a href="${href}"${chrome.current === key ? html` aria-current="page"` : ''}>${text}</a></li>`;
  return page(
    title,
    html`<header class="bar">
  <p class="brand">Ruvano <span>para socios</span></p>
  <p class="who">${chrome.partnerName}</p>
  <form method="post" action="/partner/signout" class="signout">${csrfField(chrome.csrf)}<button type="submit">Salir</button></form>
</header>
<nav aria-label="Secciones"><ul>
  ${link('requests', '/partner/', 'Solicitudes')}
  ${link('offers', '/partner/offers', 'Mis ofertas')}
  ${link('redeem', '/partner/redeem', 'Canjear cupón')}
  ${link('figures', '/partner/figures', 'Cifras')}
</ul></nav>
<main>
<h1>${title}</h1>
${main}
</main>`,
    options,
  );
}

/**
 * No text, or an empty one, gives no markup, so callers can pass an optional message straight
 * through. The kind sets both the style and the role: an alert interrupts a screen reader, a
 * status waits its turn.
 */
function notice(text: string | undefined, kind: 'ok' | 'error' = 'error'): Html | '' {
  return text
    ? html`<p class="notice ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>`
    : '';
}

/**
 * The e-mail can be handed back after a refused attempt so that it need not be typed again; the
 * password field is never filled in.
 */
export function signInPage(csrf: string, message?: string, email = ''): Html {
  return page(
    'Entrar',
    html`<main class="narrow">
<p class="brand">Ruvano <span>para socios</span></p>
<h1>Entrar</h1>
${notice(message)}
<form method="post" action="/partner/signin">
  ${csrfField(csrf)}
  <label for="email">Correo electrónico</label>
  <input id="email" name="email" type="email" autocomplete="username" required value="${email}">
  <label for="password">Contraseña</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Entrar</button>
</form>
<p><a href="/partner/forgot">¿Has olvidado tu contraseña?</a></p>
</main>`,
  );
}

/**
 * The confirmation is worded with "Si" and takes no address, so the page itself does not reveal
 * whether an account exists. It replaces the form once `sent` is true.
 */
export function forgotPage(csrf: string, sent = false): Html {
  return page(
    'Contraseña olvidada',
    html`<main class="narrow">
<p class="brand">Ruvano <span>para socios</span></p>
<h1>Contraseña olvidada</h1>
${
  sent
    ? notice(
        'Si el correo es de una cuenta de socio, te hemos enviado un enlace para elegir una contraseña nueva.',
        'ok',
      )
    : html`<p>Escribe el correo de tu cuenta y te enviaremos un enlace para elegir una contraseña nueva.</p>
<form method="post" action="/partner/forgot">
  ${csrfField(csrf)}
  <label for="email">Correo electrónico</label>
  <input id="email" name="email" type="email" autocomplete="username" required>
  <button type="submit">Enviar el enlace</button>
</form>`
}
<p><a href="/partner/signin">Volver a entrar</a></p>
</main>`,
  );
}

/**
 * Shows one of three states, tested in this order: changed, link no longer valid, form. `done`
 * comes first, so a finished change shows its confirmation even when no token is passed. The 12 in
 * the label and in both minlength attributes repeats MIN_PASSWORD_LENGTH of secrets.ts by hand, so
 * the two must change together.
 */
export function resetPage(csrf: string, token: string | undefined, message?: string, done = false): Html {
  let body: Html;
  if (done) body = html`${notice('Tu contraseña ha cambiado. Ya puedes entrar con ella.', 'ok')}`;
  else if (token === undefined)
    body = html`${notice('El enlace ya no vale: pide otro desde «¿Has olvidado tu contraseña?».')}`;
  else
    body = html`${notice(message)}
<form method="post" action="/partner/reset">
  ${csrfField(csrf)}
  <input type="hidden" name="token" value="${token}">
  <label for="password">Contraseña nueva (12 caracteres como mínimo)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="12" required>
  <label for="repeat">Repite la contraseña</label>
  <input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="12" required>
  <button type="submit">Guardar la contraseña</button>
</form>`;
  return page(
    'Contraseña nueva',
    html`<main class="narrow">
<p class="brand">Ruvano <span>para socios</span></p>
<h1>Contraseña nueva</h1>
${body}
<p><a href="/partner/signin">Volver a entrar</a></p>
</main>`,
  );
}

/**
 * A request without an alert start shows a dash instead of a month.
 */
function alertMonth(request: RequestRow): string {
  return request.alert_start ? monthShown(request.alert_start) : '—';
}

/**
 * The seven cells must keep the order of CAR_HEADERS, and each data-label repeats its header.
 * Codes without a known name are shown as they are. The postal code gets its leading zero back:
 * 8001 is shown as "08001".
 */
function carCells(r: RequestRow): Html {
  return html`<td data-label="Servicio">${KIND_NAMES[r.kind] ?? r.kind}</td>
<td data-label="Marca">${makerName(r.maker_code)}</td>
<td data-label="Modelo">${modelName(r.model_code)}</td>
<td data-label="Año">${r.own_year}</td>
<td data-label="Combustible">${FUEL_NAMES[r.fuel_type] ?? r.fuel_type}</td>
<td data-label="Código postal">${String(r.zone_code).padStart(5, '0')}</td>
<td data-label="Mes del aviso">${alertMonth(r)}</td>`;
}

/**
 * Built once, when the module loads, and shared by the request list and the answer page.
 */
const CAR_HEADERS = html`<th scope="col">Servicio</th><th scope="col">Marca</th><th scope="col">Modelo</th>
<th scope="col">Año</th><th scope="col">Combustible</th><th scope="col">Código postal</th>
<th scope="col">Mes del aviso</th>`;

/**
 * Adds two columns to the shared car cells, the day of the request and the link to answer it. The
 * message is shown as a success, so it is no place for errors.
 */
export function requestsPage(chrome: Chrome, requests: RequestRow[], message?: string): Html {
  const body =
    requests.length === 0
      ? html`<p id="noRequests">No hay solicitudes abiertas en tus provincias.</p>`
      : html`<table id="requestsList" class="cards">
<thead><tr>${CAR_HEADERS}<th scope="col">Pedida el</th><th scope="col"><span class="hidden">Acción</span></th></tr></thead>
<tbody>
${requests.map(
  (r) => html`<tr data-request="${r.id}">${carCells(r)}
<td data-label="Pedida el">${dayShown(r.created_at)}</td>
<td><a class="button" href="/partner/requests/${r.id}">Responder</a></td></tr>
`,
)}
</tbody></table>`;
  return signedIn(
    chrome,
    'Solicitudes abiertas',
    html`${notice(message, 'ok')}<p>Coches de tus provincias que piden ofertas de lo que ofreces. Nunca ves quién es el dueño.</p>
${body}`,
  );
}

/**
 * The form's fields as they were entered, all optional because a form opened for the first time
 * has none. The price is text, so an entry that is not a number can be shown again unchanged.
 */
export interface AnswerValues {
  sellPointId?: number;
  description?: string;
  details?: string;
  conditions?: string;
  price?: string;
  end?: string;
}

export function answerPage(
  chrome: Chrome,
  request: RequestRow,
  points: PointRow[],
  latestEnd: string,
  today: string,
  values: AnswerValues,
  problems: string[] = [],
): Html {
  // Only points in the request's province that offer its kind can be chosen. Splitting the list
  // compares whole codes, not parts of the text. If none is left, the required select is empty and
  // the browser will not submit the form.
  const usable = points.filter(
    (p) => p.province === request.province && p.kinds.split(',').includes(request.kind),
  );
  // Typed values win over the defaults, so a form shown again with problems keeps the partner's
  // entries; without an end date, the latest allowed one is filled in. `today` and `latestEnd`
  // must be "YYYY-MM-DD", the form a date input takes, while the label shows the day in Spanish
  // order.
  return signedIn(
    chrome,
    'Responder a una solicitud',
    html`<table class="cards"><thead><tr>${CAR_HEADERS}</tr></thead><tbody><tr>${carCells(request)}</tr></tbody></table>
${problems.length > 0 ? html`<div class="notice error" role="alert"><p>Revisa la oferta:</p><ul>${problems.map((p) => html`<li>${p}</li>`)}</ul></div>` : ''}
<form method="post" action="/partner/requests/${request.id}" class="offer">
  ${csrfField(chrome.csrf)}
  <label for="sellPoint">Punto de venta</label>
  <select id="sellPoint" name="sellPoint" required>
    ${usable.map((p) => html`<option value="${p.id}"${values.sellPointId === p.id ? html` selected` : ''}>${p.name} — ${p.address}, ${p.place}</option>`)}
  </select>
  <label for="description">Descripción</label>
  <input id="description" name="description" maxlength="120" required value="${values.description ?? ''}">
  <label for="details">Detalles</label>
  <textarea id="details" name="details" maxlength="1000" rows="3">${values.details ?? ''}</textarea>
  <label for="conditions">Condiciones</label>
  <textarea id="conditions" name="conditions" maxlength="1000" rows="3">${values.conditions ?? ''}</textarea>
  <label for="price">Precio final (€)</label>
  <input id="price" name="price" inputmode="decimal" required value="${values.price ?? ''}">
  <label for="end">Válida hasta (como mucho el ${dayShown(latestEnd)})</label>
  <input id="end" name="end" type="date" min="${today}" max="${latestEnd}" required value="${values.end ?? latestEnd}">
  <button type="submit">Enviar la oferta</button>
</form>`,
  );
}

/**
 * The order of the tests decides the state: a redeemed coupon stays redeemed after its end date,
 * and a saved one that was not used in time counts as expired.
 */
function offerState(o: PartnerOfferRow, today: string): string {
  if (o.redeemed_at) return `Canjeado el ${dayShown(o.redeemed_at)}`;
  // Text comparison works because ISO days sort by date. With an end of 2026-03-31 the offer still
  // stands on that day and is expired from 2026-04-01.
  if (o.end_date < today) return 'Caducada';
  if (o.activated_at) return 'Guardada como cupón';
  return 'Enviada';
}

/**
 * `today` comes from the caller, so all rows are judged against the same day.
 */
export function offersPage(chrome: Chrome, offers: PartnerOfferRow[], today: string, message?: string): Html {
  const body =
    offers.length === 0
      ? html`<p>Todavía no has hecho ninguna oferta.</p>`
      : html`<table id="offersList" class="cards">
<thead><tr><th scope="col">Cupón</th><th scope="col">Servicio</th><th scope="col">Punto de venta</th><th scope="col">Descripción</th>
<th scope="col">Precio</th><th scope="col">Válida hasta</th><th scope="col">Estado</th></tr></thead>
<tbody>
${offers.map(
  (o) => html`<tr data-offer="${o.id}"><td data-label="Cupón">${o.offer_code}</td>
<td data-label="Servicio">${KIND_NAMES[o.kind] ?? o.kind}</td>
<td data-label="Punto de venta">${o.sell_point_name}</td>
<td data-label="Descripción">${o.description}</td>
<td data-label="Precio">${euros(o.final_price)}</td>
<td data-label="Válida hasta">${dayShown(o.end_date)}</td>
<td data-label="Estado" class="state">${offerState(o, today)}</td></tr>
`,
)}
</tbody></table>`;
  return signedIn(chrome, 'Mis ofertas', html`${notice(message, 'ok')}${body}`);
}

/**
 * Puts the result of a redemption into words; `ok` picks the style and role of the notice.
 */
export function redeemOutcomeText(outcome: RedeemOutcome): { text: string; ok: boolean } {
  // This tests for the key `redeemed`, which only a success has; a coupon used earlier arrives as
  // the value 'redeemed' of `refused` below.
  if ('redeemed' in outcome) {
    const r = outcome.redeemed;
    return { ok: true, text: `Cupón ${r.code} canjeado: ${r.description}, ${euros(r.price)}.` };
  }
  // There is no default case: a new reason in RedeemOutcome needs its own text here, or the
  // function would return nothing for it.
  switch (outcome.refused) {
    case 'unknown':
      return { ok: false, text: 'No conocemos ese número de cupón.' };
    case 'other-partner':
      return { ok: false, text: 'Ese cupón es de otro socio: no puedes canjearlo.' };
    case 'not-saved':
      return { ok: false, text: 'Esa oferta no se ha guardado como cupón en el teléfono.' };
    case 'expired':
      return { ok: false, text: `Ese cupón caducó el ${dayShown(outcome.end)}.` };
    case 'redeemed':
      return { ok: false, text: `Ese cupón ya se canjeó el ${dayShown(outcome.at)}.` };
  }
}

/**
 * The page works without the script. The scanner block starts hidden, and portal.js reveals it
 * where barcodes can be read. That script finds the form, the code field and the scanner parts by
 * their ids, so these must match in both files. The pattern accepts spaces, so a number may be
 * typed in groups.
 */
export function redeemPage(chrome: Chrome, outcome?: RedeemOutcome): Html {
  const shown = outcome ? redeemOutcomeText(outcome) : undefined;
  return signedIn(
    chrome,
    'Canjear un cupón',
    html`${shown ? html`<p id="redeemResult" class="notice ${shown.ok ? 'ok' : 'error'}" role="${shown.ok ? 'status' : 'alert'}">${shown.text}</p>` : ''}
<form method="post" action="/partner/redeem" id="redeemForm">
  ${csrfField(chrome.csrf)}
  <label for="code">Número del cupón</label>
  <input id="code" name="code" inputmode="numeric" autocomplete="off" pattern="[0-9 ]*" required>
  <button type="submit">Canjear</button>
</form>
<div id="scanner" hidden>
  <button type="button" id="scanButton">Escanear con la cámara</button>
  <video id="scanVideo" muted playsinline hidden></video>
  <p id="scanStatus" role="status"></p>
</div>`,
    { script: true },
  );
}

/**
 * Each `month` is text such as "2026-03"; the "-01" makes it a full day, the form monthShown is
 * given elsewhere.
 */
export function figuresPage(chrome: Chrome, figures: MonthFigures[]): Html {
  return signedIn(
    chrome,
    'Cifras por mes',
    html`<table id="figures">
<thead><tr><th scope="col">Mes</th><th scope="col">Solicitudes respondidas</th><th scope="col">Cupones guardados</th><th scope="col">Cupones canjeados</th></tr></thead>
<tbody>
${figures.map((f) => html`<tr><th scope="row">${monthShown(`${f.month}-01`)}</th><td>${f.answered}</td><td>${f.saved}</td><td>${f.redeemed}</td></tr>`)}
</tbody></table>`,
  );
}

/**
 * A bare page for a single message. It needs no Chrome, so it can be shown without a partner's
 * name or token.
 */
export function messagePage(title: string, text: string): Html {
  return page(
    title,
    html`<main class="narrow">
<p class="brand">Ruvano <span>para socios</span></p>
<h1>${title}</h1>
<p>${text}</p>
<p><a href="/partner/">Volver al portal</a></p>
</main>`,
  );
}
