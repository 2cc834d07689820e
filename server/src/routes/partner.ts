// The partner portal's pages under /partner/: thin routes over the portal's service. Pages other than
// signing in, the forgotten password and the stylesheet and script need a session; every form carries
// a CSRF token (the session's, or before sign-in a random one doubled in a cookie).
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serviceToday } from '../domain/calendar.ts';
import { addressOf, limitHook, WindowCounter } from '../limits.ts';
import type { Html } from '../portal/html.ts';
import {
  type AnswerValues,
  answerPage,
  type Chrome,
  figuresPage,
  forgotPage,
  messagePage,
  offersPage,
  redeemPage,
  requestsPage,
  resetPage,
  signInPage,
} from '../portal/pages.ts';
import { randomToken, sameText } from '../portal/secrets.ts';
import { MIN_PASSWORD_LENGTH, type PartnerPortal, type PortalSession } from '../portal/service.ts';

/**
 * Two cookies with separate lives: this one holds the session identifier after sign-in, the next
 * one the random token of the forms shown before it.
 */
export const SESSION_COOKIE = 'ruvano_partner';
export const FORM_COOKIE = 'ruvano_partner_form';

/**
 * Built from this module's own location, not from the working directory, so the server finds its
 * assets wherever it is started from.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'portal', 'assets');

export interface PartnerRoutesOptions {
  portal: PartnerPortal;
  /** The address the portal is reached at, for links in mails ("https://…/"); else the server's own. */
  publicUrl?: string;
  /**
   * The clock behind `today()`, which sets the earliest end date an offer may have. Passing it in
   * lets a caller fix the day.
   */
  now: () => Date;
}

/**
 * Makes the session part of the request type. It is optional because only the hook of the
 * signed-in pages sets it; the handlers behind that hook cast it to a present value.
 */
declare module 'fastify' {
  interface FastifyRequest {
    partnerSession?: PortalSession;
  }
}

/**
 * Turns `a=1; b=x%20y` into `{ a: '1', b: 'x y' }`. A missing header gives an empty record, and of
 * two cookies with the same name the later one wins.
 */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    // Skips pieces without an equals sign or without a name. Only the first equals sign splits, so
    // a value may contain more of them.
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    try {
      // A malformed escape such as `%zz` makes decodeURIComponent throw. The catch is inside the
      // loop, so only that cookie is lost and the rest are still read.
      out[name] = decodeURIComponent(value);
    } catch {
      // A cookie that is not ours, in a form we cannot read: ignored.
    }
  }
  return out;
}

/**
 * The value is written as it is, so callers must pass text that needs no escaping. Without
 * `maxAgeSeconds` the cookie lasts for the browser session; 0 makes the browser drop it at once,
 * which works only because the name and path are the same as when it was set.
 */
function cookie(req: FastifyRequest, name: string, value: string, maxAgeSeconds?: number): string {
  const parts = [`${name}=${value}`, 'Path=/partner', 'HttpOnly', 'SameSite=Strict'];
  // Browsers do not keep a Secure cookie set over plain http, so the attribute is added only on
  // https.
  if (req.protocol === 'https') parts.push('Secure');
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  return parts.join('; ');
}

type Form = Record<string, string>;

/**
 * Gives an empty string for a missing body, a missing field or a value that is not text, so
 * handlers can test lengths and patterns without checking for undefined.
 */
function field(body: unknown, name: string): string {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Pages carry form tokens and a partner's data, hence `no-store`: no cache should keep a copy.
 */
function send(reply: FastifyReply, page: Html, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page.text);
}

/** A price as a Spanish user types it: "49,90", "49.90", "1.250,00" or "1250". */
export function readPrice(text: string): number | undefined {
  // Spaces and the euro sign go first, so "49,90 €" is read as "49,90".
  const t = text.trim().replace(/\s|€/g, '');
  let normal: string;
  // The first pattern needs groups of exactly three digits after a dot: "1.250" is 1250 and
  // "1.250,00" becomes "1250.00". The second allows one or two decimals after either sign, so
  // "49,90" and "49.90" are both 49.9. Text that fits neither, such as "1,250", is refused rather
  // than guessed at.
  if (/^\d{1,3}(\.\d{3})+(,\d{1,2})?$/.test(t)) normal = t.replace(/\./g, '').replace(',', '.');
  else if (/^\d+([.,]\d{1,2})?$/.test(t)) normal = t.replace(',', '.');
  else return undefined;
  const value = Number(normal);
  // Zero is not a price, and the highest one accepted is 99999.99.
  return value > 0 && value < 100_000 ? value : undefined;
}

export async function partnerRoutes(app: FastifyInstance, options: PartnerRoutesOptions): Promise<void> {
  const { portal } = options;
  // Both assets are read once, at registration: a missing file stops the portal from starting, and
  // an edited one is served only after a restart.
  const css = readFileSync(join(ASSETS, 'portal.css'), 'utf8');
  const js = readFileSync(join(ASSETS, 'portal.js'), 'utf8');

  // Fastify has no parser of its own for HTML forms. This one gives a flat object of strings; when
  // a field name is repeated, the last value is kept.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // An error without a status counts as 500. Only those from 500 up are logged, and they all go
    // out as 500: a 503 becomes 500, while a 429 keeps its status and gets a text of its own.
    const status = error.statusCode ?? 500;
    if (status >= 500) req.log.error({ err: error }, 'partner page failed');
    const text =
      status >= 500
        ? 'El portal no ha podido atenderte. Vuelve a probar en un momento.'
        : status === 429
          ? 'Demasiadas peticiones seguidas. Espera unos minutos y vuelve a probar.'
          : 'La petición no es válida.';
    return send(
      reply,
      messagePage(status >= 500 ? 'Algo ha fallado' : 'Petición no válida', text),
      Math.min(status, 500),
    );
  });
  // Handlers also come here through `callNotFound()`, so a malformed request number and one that
  // the portal does not find for this partner show the same page.
  app.setNotFoundHandler((_req, reply) =>
    send(reply, messagePage('No encontrado', 'Esta página no existe o no es de tu cuenta.'), 404),
  );

  // The start of links in mails, ending in a slash on each path. Without a configured address it
  // is built from the listening socket, with an IPv6 address in brackets so that its colons are
  // not taken for the port's; while the server is not listening, only "/" is left.
  const linkBase = (): string => {
    if (options.publicUrl)
      return options.publicUrl.endsWith('/') ? options.publicUrl : `${options.publicUrl}/`;
    const address = app.server.address() as AddressInfo | null;
    return address
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}/`
      : '/';
  };

  /** The random token of the forms shown before sign-in, doubled in a cookie. */
  const formToken = (req: FastifyRequest, reply: FastifyReply): string => {
    // A well-formed token already held is used again. A fresh one for each page would replace the
    // cookie and make forms open in other tabs fail their check.
    const held = parseCookies(req.headers.cookie)[FORM_COOKIE];
    if (held && /^[\w-]{43}$/.test(held)) return held;
    const token = randomToken();
    // The cookie has to leave with the page that carries the token, so formToken must be called
    // before the reply is sent.
    reply.header('set-cookie', cookie(req, FORM_COOKIE, token));
    return token;
  };
  const formTokenOk = (req: FastifyRequest): boolean => {
    const held = parseCookies(req.headers.cookie)[FORM_COOKIE] ?? '';
    // The length test matters: without it, a request with neither cookie nor field would compare
    // two empty strings and pass.
    return held.length > 0 && sameText(held, field(req.body, '_csrf'));
  };
  const refusedForm = (reply: FastifyReply) =>
    send(
      reply,
      messagePage(
        'Formulario caducado',
        'El formulario ya no vale. Vuelve a cargar la página y repite lo que hacías.',
      ),
      403,
    );

  const sessionOf = async (req: FastifyRequest): Promise<PortalSession | undefined> => {
    const id = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    // Text that does not have the shape of an identifier is turned down here, without asking the
    // portal.
    return id && /^[\w-]{43}$/.test(id) ? portal.session(id) : undefined;
  };

  // What the signed-in pages share: the partner's name, the token their forms send back as
  // `_csrf`, and the current section. Call it only from routes behind the session hook, since the
  // cast hides a missing session.
  const chrome = (req: FastifyRequest, current: Chrome['current']): Chrome => {
    const s = req.partnerSession as PortalSession;
    return { partnerName: s.partner_name, csrf: s.csrf, current };
  };

  // Browsers may keep the asset for 300 seconds, so a new version can take up to five minutes
  // after the restart to reach them.
  app.get('/portal.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=300').send(css),
  );
  app.get('/portal.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=300').send(js),
  );

  // Before sign-in

  app.get('/signin', async (req, reply) => {
    // Someone already signed in goes straight to the portal. Status 303 makes the browser fetch
    // the target with GET.
    if (await sessionOf(req)) return reply.redirect('/partner/', 303);
    return send(reply, signInPage(formToken(req, reply)));
  });

  app.post('/signin', async (req, reply) => {
    // Comes before `portal.signIn`, so a form that fails the check never counts as an attempt to
    // sign in.
    if (!formTokenOk(req)) return refusedForm(reply);
    const email = field(req.body, 'email');
    const outcome = await portal.signIn(email, field(req.body, 'password'), addressOf(req));
    // The refusals below show the form again and need its token.
    const token = formToken(req, reply);
    // The session cookie gets no Max-Age, so the browser keeps it only for its own session.
    // Fastify adds up `set-cookie` headers instead of replacing them, so a form cookie set just
    // before is sent too.
    if ('session' in outcome) {
      return reply
        .header('set-cookie', cookie(req, SESSION_COOKIE, outcome.session))
        .header('cache-control', 'no-store')
        .redirect('/partner/', 303);
    }
    // The wait is told twice, to programs in Retry-After and to the user in the text: with 30
    // seconds, the header is "30" and the page says "30 s".
    if (outcome.refused === 'slowed') {
      reply.header('retry-after', String(outcome.retryAfterSeconds));
      const text = `Demasiados intentos fallidos. Espera ${outcome.retryAfterSeconds} s antes de volver a probar.`;
      return send(reply, signInPage(token, text, email), 429);
    }
    // One text for a wrong address and a wrong password, so the page does not tell which of them
    // was at fault. The address typed is filled in again.
    return send(reply, signInPage(token, 'El correo o la contraseña no son correctos.', email), 401);
  });

  app.get('/forgot', async (req, reply) => send(reply, forgotPage(formToken(req, reply))));

  // Each request may send a mail: a few per address in a quarter of an hour are plenty.
  const resetMails = limitHook(new WindowCounter(5, 15 * 60_000), addressOf);
  // The limit is 5 requests per address in 900,000 ms. It runs in `onRequest`, before the body is
  // parsed, so it also applies to submissions whose form token then turns out wrong.
  app.post('/forgot', { onRequest: resetMails }, async (req, reply) => {
    if (!formTokenOk(req)) return refusedForm(reply);
    const email = field(req.body, 'email');
    // What requestReset did is not looked at, and an empty or overlong address is passed over
    // silently. The same page follows in each case, so it does not reveal whether the address has
    // an account.
    if (email.length > 0 && email.length <= 254) await portal.requestReset(email, linkBase());
    return send(reply, forgotPage(formToken(req, reply), true));
  });

  app.get('/reset', async (req, reply) => {
    // A missing token becomes an empty string and a repeated one a text with a comma; both fail
    // the pattern below.
    const token = String((req.query as Record<string, unknown>).token ?? '');
    const valid = /^[\w-]{43}$/.test(token) && (await portal.resetValid(token));
    // The token goes into the page only while it is valid; otherwise the page comes without one,
    // with status 410.
    return send(reply, resetPage(formToken(req, reply), valid ? token : undefined), valid ? 200 : 410);
  });

  app.post('/reset', async (req, reply) => {
    if (!formTokenOk(req)) return refusedForm(reply);
    const token = field(req.body, 'token');
    const password = field(req.body, 'password');
    const form = formToken(req, reply);
    // The link is checked before the password, so nobody is asked to correct a password for a link
    // that no longer works.
    if (!/^[\w-]{43}$/.test(token) || !(await portal.resetValid(token)))
      return send(reply, resetPage(form, undefined), 410);
    // The token stays in the page so that the user can try again with the same link. The text
    // spells out both limits, so it has to change together with them.
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 200)
      return send(reply, resetPage(form, token, `La contraseña necesita de 12 a 200 caracteres.`), 400);
    if (password !== field(req.body, 'repeat'))
      return send(reply, resetPage(form, token, 'Las dos contraseñas no coinciden.'), 400);
    // The token may have stopped being valid since the check above, so the result of the reset
    // itself decides.
    if (!(await portal.resetPassword(token, password))) return send(reply, resetPage(form, undefined), 410);
    return send(reply, resetPage(form, undefined, undefined, true));
  });

  // Signed in

  app.register(async (inside) => {
    // Guards every route registered in this block and none of those above, because Fastify keeps a
    // hook within the plugin that adds it. It has to be a preHandler: the token compared below is
    // in the body, which is not parsed in earlier hooks such as onRequest. Returning the reply
    // keeps the route's handler from running.
    inside.addHook('preHandler', async (req, reply) => {
      const session = await sessionOf(req);
      if (!session) {
        // Clears the cookie of a session that no longer exists, so the browser stops sending it.
        reply.header('set-cookie', cookie(req, SESSION_COOKIE, '', 0));
        return reply.redirect('/partner/signin', 303);
      }
      req.partnerSession = session;
      // Only POST is compared, so a route here that changes anything must be a POST. A missing
      // field reads as an empty string and does not match the session's token.
      if (req.method === 'POST' && !sameText(session.csrf, field(req.body, '_csrf')))
        return refusedForm(reply);
    });

    inside.get('/', async (req, reply) => {
      const s = req.partnerSession as PortalSession;
      // The redirect after an answered request adds `sent=1`; any other value shows no notice.
      const sent =
        (req.query as Record<string, unknown>).sent === '1'
          ? 'Oferta enviada al teléfono del cliente.'
          : undefined;
      return send(
        reply,
        requestsPage(chrome(req, 'requests'), await portal.openRequests(s.partner_id), sent),
      );
    });

    const requestId = (req: FastifyRequest): number | undefined => {
      const text = (req.params as { id: string }).id;
      // Fifteen digits stay below 2^53, a number of sixteen digits, so the conversion is exact.
      // Anything else gives undefined, and the callers answer not found.
      return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
    };
    // A function, not a value: the server runs past midnight, and the day has to be worked out for
    // each request.
    const today = () => serviceToday(options.now());

    inside.get('/requests/:id', async (req, reply) => {
      const s = req.partnerSession as PortalSession;
      const id = requestId(req);
      // The partner from the session goes along with the number from the address, so the lookup is
      // made for this partner.
      const request = id === undefined ? undefined : await portal.openRequest(s.partner_id, id);
      if (!request) return reply.callNotFound();
      const points = await portal.points(s.partner_id);
      return send(
        reply,
        answerPage(
          chrome(req, 'requests'),
          request,
          points,
          portal.latestEnd(request.alert_end),
          today(),
          {},
        ),
      );
    });

    inside.post('/requests/:id', async (req, reply) => {
      const s = req.partnerSession as PortalSession;
      const id = requestId(req);
      // Looked up again on submission, as the request may have been closed since the page was
      // shown.
      const request = id === undefined ? undefined : await portal.openRequest(s.partner_id, id);
      if (!request) return reply.callNotFound();
      // Kept as typed, the price included, so that a rejected form comes back filled in. With no
      // sell point chosen, Number('') gives 0.
      const values: AnswerValues = {
        sellPointId: Number(field(req.body, 'sellPoint')),
        description: field(req.body, 'description').trim(),
        details: field(req.body, 'details').trim(),
        conditions: field(req.body, 'conditions').trim(),
        price: field(req.body, 'price'),
        end: field(req.body, 'end'),
      };
      const latestEnd = portal.latestEnd(request.alert_end);
      // Problems are collected rather than returned one at a time, so the partner sees all that
      // these checks find at once.
      const problems: string[] = [];
      const price = readPrice(values.price ?? '');
      if (!values.description || values.description.length > 120)
        problems.push('Escribe una descripción (hasta 120 caracteres).');
      if ((values.details ?? '').length > 1000 || (values.conditions ?? '').length > 1000)
        problems.push('Los detalles y las condiciones caben en 1000 caracteres cada uno.');
      if (price === undefined) problems.push('Escribe el precio final en euros, por ejemplo 49,90.');
      const end = values.end ?? '';
      // The pattern comes first because the comparisons are between texts: year, month and day at
      // fixed width sort in date order. Today and the last allowed day are both accepted.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(end) || end < today() || end > latestEnd)
        problems.push('Elige una fecha de validez entre hoy y el último día permitido.');
      const points = await portal.points(s.partner_id);
      // An unreadable price has already added a problem; testing it again is what lets TypeScript
      // treat it as a number below.
      if (problems.length === 0 && price !== undefined) {
        const offerId = await portal.answer(s.partner_id, request.id, {
          sellPointId: values.sellPointId ?? 0,
          description: values.description ?? '',
          details: values.details ?? '',
          conditions: values.conditions ?? '',
          finalPrice: price,
          end,
        });
        // Redirecting after the POST means that reloading the page does not send the offer again.
        if (offerId !== undefined) return reply.redirect('/partner/?sent=1', 303);
        // An undefined identifier means the portal did not take the answer. The form is then shown
        // again with this problem, by the same 400 reply as for the checks above.
        problems.push('Elige uno de tus puntos de venta que ofrezca este servicio en la provincia.');
      }
      return send(
        reply,
        answerPage(chrome(req, 'requests'), request, points, latestEnd, today(), values, problems),
        400,
      );
    });

    inside.get('/offers', async (req, reply) => {
      const s = req.partnerSession as PortalSession;
      return send(reply, offersPage(chrome(req, 'offers'), await portal.offers(s.partner_id), today()));
    });

    inside.get('/redeem', async (req, reply) => send(reply, redeemPage(chrome(req, 'redeem'))));

    inside.post('/redeem', async (req, reply) => {
      const s = req.partnerSession as PortalSession;
      // The code is cut to 64 characters before it reaches the portal; an overlong one is
      // shortened, not refused here.
      const outcome = await portal.redeem(s.partner_id, field(req.body, 'code').slice(0, 64));
      // The same page shows success and refusal; the status tells them apart, 200 for a redeemed
      // code and 409 otherwise.
      return send(reply, redeemPage(chrome(req, 'redeem'), outcome), 'redeemed' in outcome ? 200 : 409);
    });

    inside.get('/figures', async (req, reply) => {
      const s = req.partnerSession as PortalSession;
      return send(reply, figuresPage(chrome(req, 'figures'), await portal.figures(s.partner_id)));
    });

    // A POST, so the hook above has checked the form token and another site's link cannot sign the
    // partner out.
    inside.post('/signout', async (req, reply) => {
      // The session is ended in the portal first; clearing the cookie alone would leave its
      // identifier usable.
      await portal.signOut(req.partnerSession as PortalSession);
      return reply.header('set-cookie', cookie(req, SESSION_COOKIE, '', 0)).redirect('/partner/signin', 303);
    });
  });
}
