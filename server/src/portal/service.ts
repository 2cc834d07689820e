// What the partner portal does, on top of its repositories: partners and accounts, sign-in with a
// growing delay after wrong passwords, sessions that end after idle time, password resets, answering
// requests with offers and redeeming coupons. Every write runs in one transaction.

import type { Db, Queryable } from '../db/sql.ts';
import { addDays, serviceToday } from '../domain/calendar.ts';
import { newOfferCode, OFFER_VALID_DAYS, offerEnd } from '../domain/offers.ts';
import type { CarNotifier } from '../notify.ts';
import { PartnerOfferRepository } from '../repos/partner-offers.ts';
import { type NewPoint, PartnerRepository, type SessionRow } from '../repos/partners.ts';
import type { Mailer } from './mailer.ts';
import {
  digest,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  passwordMatches,
  randomToken,
  verifyDecoy,
} from './secrets.ts';

/** A session ends after this long without a request, and in any case this long after sign-in. */
export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 3600_000;
export const RESET_VALID_MS = 60 * 60_000;
/** Wrong passwords allowed before each further attempt waits, per account and per address. */
export const FREE_FAILURES = { account: 5, address: 20 } as const;
export const MAX_DELAY_S = 15 * 60;

/** The wait after `failures` wrong passwords, in seconds: doubling from one second, up to 15 minutes. */
export function signInDelay(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(MAX_DELAY_S, 2 ** (failures - free));
}

export type SignInOutcome =
  { session: string } | { refused: 'wrong' } | { refused: 'slowed'; retryAfterSeconds: number };

export type RedeemOutcome =
  | { redeemed: { code: string; description: string; price: number } }
  | { refused: 'unknown' | 'other-partner' | 'not-saved' }
  | { refused: 'expired'; end: string }
  | { refused: 'redeemed'; at: string };

export interface OfferForm {
  sellPointId: number;
  description: string;
  details: string;
  conditions: string;
  finalPrice: number;
  end: string;
}

export interface PortalSession extends SessionRow {
  idHash: string;
}

export interface MonthFigures {
  month: string;
  answered: number;
  saved: number;
  redeemed: number;
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class PartnerPortal {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly notifier: CarNotifier,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private partners(q: Queryable = this.db) {
    return new PartnerRepository(q);
  }
  private offersOf(q: Queryable = this.db) {
    return new PartnerOfferRepository(q);
  }
  private today(): string {
    return serviceToday(this.now());
  }
  /** Requests stay open for as long as an offer made on their day would be valid. */
  private openSince(): string {
    return addDays(this.today(), -OFFER_VALID_DAYS);
  }

  async createPartner(input: {
    name: string;
    points: NewPoint[];
    email: string;
    password: string;
  }): Promise<{ partnerId: number; accountId: number }> {
    const email = normalEmail(input.email);
    const passwordHash = await hashPassword(input.password);
    const at = this.now().toISOString();
    return this.db.transaction(async (tx) => {
      const repo = this.partners(tx);
      const partnerId = await repo.insertPartner(input.name, at);
      for (const point of input.points) await repo.insertPoint(partnerId, point);
      const accountId = await repo.insertAccount(partnerId, email, passwordHash, at);
      return { partnerId, accountId };
    });
  }

  async addAccount(partnerId: number, email: string, password: string): Promise<number> {
    const passwordHash = await hashPassword(password);
    const at = this.now().toISOString();
    return this.db.transaction((tx) =>
      this.partners(tx).insertAccount(partnerId, normalEmail(email), passwordHash, at),
    );
  }

  async partnerOf(email: string): Promise<number | undefined> {
    return this.partners().partnerOfEmail(normalEmail(email));
  }

  /** Suspending ends every session of the partner's staff; a suspended partner cannot sign in. */
  async setSuspended(partnerId: number, suspended: boolean): Promise<boolean> {
    return this.db.transaction((tx) => this.partners(tx).setSuspended(partnerId, suspended));
  }

  async anyPartner(): Promise<boolean> {
    return this.partners().anyPartner();
  }

  /** Seconds until the keys' wait after their wrong passwords is over; 0 when there is none. */
  private async waitFor(q: Queryable, keys: { key: string; free: number }[]): Promise<number> {
    const nowMs = this.now().getTime();
    let wait = 0;
    for (const { key, free } of keys) {
      const row = await this.partners(q).failures(key);
      if (!row) continue;
      const until = Date.parse(row.last_at) + signInDelay(Number(row.failures), free) * 1000;
      wait = Math.max(wait, Math.ceil((until - nowMs) / 1000));
    }
    return wait;
  }

  /**
   * Each attempt is counted as a failure before its password is checked, in the same transaction
   * that looks at the wait: attempts sent side by side cannot all pass before the count grows. A
   * right password then takes its count back.
   */
  async signIn(emailTyped: string, password: string, address: string): Promise<SignInOutcome> {
    const email = normalEmail(emailTyped);
    const keys = [
      { key: `account:${digest(email)}`, free: FREE_FAILURES.account },
      { key: `address:${address}`, free: FREE_FAILURES.address },
    ];
    const at = this.now().toISOString();
    const wait = await this.db.transaction(async (tx) => {
      // Held to the end of the transaction, in one order, so that attempts sent side by side (from
      // any instance) read each other's counts instead of all the same one.
      for (const { key } of keys) await tx.lock(`ruvano:signin:${key}`);
      const seconds = await this.waitFor(tx, keys);
      if (seconds === 0) for (const { key } of keys) await this.partners(tx).addFailure(key, at);
      return seconds;
    });
    if (wait > 0) return { refused: 'slowed', retryAfterSeconds: wait };
    const account = await this.partners().account(email);
    let matches = false;
    if (account?.suspended === 0) matches = await passwordMatches(account.password_hash, password);
    else await verifyDecoy(password);
    if (!account || !matches) return { refused: 'wrong' };
    const session = randomToken();
    await this.db.transaction(async (tx) => {
      const repo = this.partners(tx);
      await repo.clearFailures(keys[0].key);
      await repo.forgiveFailure(keys[1].key);
      await repo.insertSession(digest(session), account.id, randomToken(), this.now().toISOString());
    });
    return { session };
  }

  /** The live session of a cookie's identifier; an idle or too old one is ended here. */
  async session(sessionId: string): Promise<PortalSession | undefined> {
    const idHash = digest(sessionId);
    const repo = this.partners();
    const row = await repo.session(idHash);
    if (!row) return undefined;
    const nowMs = this.now().getTime();
    if (
      nowMs - Date.parse(row.seen_at) > SESSION_IDLE_MS ||
      nowMs - Date.parse(row.created_at) > SESSION_MAX_MS
    ) {
      await this.db.transaction((tx) => this.partners(tx).deleteSession(idHash));
      return undefined;
    }
    // Written at most once a minute: reading a page should not be a write each time.
    if (nowMs - Date.parse(row.seen_at) > 60_000) {
      const at = this.now().toISOString();
      await this.db.transaction((tx) => this.partners(tx).touchSession(idHash, at));
    }
    return { ...row, partner_id: Number(row.partner_id), account_id: Number(row.account_id), idHash };
  }

  /**
   * Removes the sessions and reset links nobody can use any more; the daily job calls it. An idle
   * session is refused, and so is one past its lifetime, which is then seen no more and goes as an
   * idle one a little later. A reset link goes once it has ended, used or not.
   */
  async pruneEnded(): Promise<{ sessions: number; resets: number }> {
    const now = this.now().getTime();
    const seenBefore = new Date(now - SESSION_IDLE_MS).toISOString();
    const endedBefore = new Date(now).toISOString();
    return this.db.transaction((tx) => this.partners(tx).deleteEnded(seenBefore, endedBefore));
  }

  async signOut(session: PortalSession): Promise<void> {
    await this.db.transaction((tx) => this.partners(tx).deleteSession(session.idHash));
  }

  /** Sends a reset link to a known, active account; says nothing about whether it exists. */
  async requestReset(emailTyped: string, linkBase: string): Promise<void> {
    const email = normalEmail(emailTyped);
    const account = await this.partners().account(email);
    if (account?.suspended !== 0) return;
    const token = randomToken();
    const expires = new Date(this.now().getTime() + RESET_VALID_MS).toISOString();
    await this.db.transaction((tx) => this.partners(tx).insertReset(digest(token), account.id, expires));
    await this.mailer.send({
      to: account.email,
      subject: 'Ruvano: cambia tu contraseña',
      text:
        'Hola:\n\nPara elegir una contraseña nueva para tu cuenta de socio de Ruvano, abre este enlace ' +
        `(vale una hora y una sola vez):\n\n${linkBase}partner/reset?token=${token}\n\n` +
        'Si no lo has pedido tú, no hagas nada: tu contraseña sigue igual.\n',
    });
  }

  async resetValid(token: string): Promise<boolean> {
    return (await this.partners().resetAccount(digest(token), this.now().toISOString())) !== undefined;
  }

  /** Sets the new password and ends every session of the account; false for a used or expired link. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const tokenHash = digest(token);
    const passwordHash = await hashPassword(password);
    const at = this.now().toISOString();
    return this.db.transaction(async (tx) => {
      const repo = this.partners(tx);
      const accountId = await repo.resetAccount(tokenHash, at);
      if (accountId === undefined || !(await repo.useReset(tokenHash, at))) return false;
      await repo.setPassword(accountId, passwordHash);
      return true;
    });
  }

  points(partnerId: number) {
    return this.partners().points(partnerId);
  }

  openRequests(partnerId: number) {
    const today = this.today();
    return this.offersOf().openRequests(partnerId, this.openSince(), today);
  }

  openRequest(partnerId: number, requestId: number) {
    return this.offersOf().openRequest(partnerId, requestId, this.openSince(), this.today());
  }

  /** The last day an offer for the request may be valid: 30 days, or the end of the alert's month. */
  latestEnd(alertEnd: string | null): string {
    return offerEnd(this.today(), alertEnd ?? undefined);
  }

  /**
   * Answers a request with an offer from one of the partner's points of sale; undefined when the
   * request is not open to the partner (or was answered meanwhile), or the point of sale is not its own.
   */
  async answer(partnerId: number, requestId: number, form: OfferForm): Promise<number | undefined> {
    const today = this.today();
    const at = this.now().toISOString();
    const made = await this.db.transaction(async (tx) => {
      const repo = this.offersOf(tx);
      // One answer per partner and request, also when two of its staff send theirs together.
      await tx.lock(`ruvano:partner-answer:${partnerId}:${requestId}`);
      const request = await repo.openRequest(partnerId, requestId, this.openSince(), today);
      if (!request) return undefined;
      if (form.end < today || form.end > offerEnd(today, request.alert_end ?? undefined)) return undefined;
      const point = await repo.pointFor(partnerId, form.sellPointId, request.kind, request.province);
      if (!point) return undefined;
      let offerCode = newOfferCode();
      while (await repo.codeTaken(offerCode)) offerCode = newOfferCode();
      const offerId = await repo.insertOffer(
        {
          carId: Number(request.car_id),
          requestId: Number(request.id),
          sellPointId: Number(point.id),
          kind: request.kind,
          description: form.description,
          finalPrice: form.finalPrice,
          offerCode,
          start: today,
          end: form.end,
          conditions: form.conditions,
          details: form.details,
        },
        at,
      );
      return { offerId, carId: Number(request.car_id) };
    });
    if (!made) return undefined;
    await this.notifier.offerMade(made.carId, requestId);
    return made.offerId;
  }

  offers(partnerId: number) {
    return this.offersOf().offers(partnerId);
  }

  async redeem(partnerId: number, codeTyped: string): Promise<RedeemOutcome> {
    const code = codeTyped.replace(/\s+/g, '');
    const today = this.today();
    const at = this.now().toISOString();
    return this.db.transaction(async (tx): Promise<RedeemOutcome> => {
      const repo = this.offersOf(tx);
      const coupon = /^\d{1,32}$/.test(code) ? await repo.coupon(code) : undefined;
      if (!coupon) return { refused: 'unknown' };
      if (Number(coupon.partner_id) !== partnerId) return { refused: 'other-partner' };
      if (coupon.redeemed_at !== null) return { refused: 'redeemed', at: coupon.redeemed_at };
      if (coupon.activated_at === null) return { refused: 'not-saved' };
      if (coupon.end_date < today) return { refused: 'expired', end: coupon.end_date };
      if (!(await repo.redeem(Number(coupon.id), Number(coupon.car_id), partnerId, at)))
        return { refused: 'redeemed', at };
      return {
        redeemed: { code: coupon.offer_code, description: coupon.description, price: coupon.final_price },
      };
    });
  }

  /** Offers made (requests answered), coupons saved and coupons redeemed per month, the last twelve. */
  async figures(partnerId: number): Promise<MonthFigures[]> {
    const today = this.today();
    const months: string[] = [];
    const [year, month] = today.split('-').map(Number);
    for (let i = 11; i >= 0; i--) {
      const d = new Date(Date.UTC(year, month - 1 - i, 1));
      months.push(d.toISOString().slice(0, 7));
    }
    const figures = new Map(months.map((m) => [m, { month: m, answered: 0, saved: 0, redeemed: 0 }]));
    const since = `${months[0]}-01`;
    const monthOf = (iso: string) => serviceToday(new Date(iso)).slice(0, 7);
    for (const row of await this.offersOf().moments(partnerId, since)) {
      const a = figures.get(monthOf(row.created_at));
      if (a) a.answered++;
      if (row.activated_at) {
        const s = figures.get(monthOf(row.activated_at));
        if (s) s.saved++;
      }
      if (row.redeemed_at) {
        const r = figures.get(monthOf(row.redeemed_at));
        if (r) r.redeemed++;
      }
    }
    return [...figures.values()].reverse();
  }
}

export { MIN_PASSWORD_LENGTH };
