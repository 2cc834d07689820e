// Partners, their points of sale and staff accounts, and the accounts' sessions, password resets and
// failed sign-ins.
import type { Queryable } from '../db/sql.ts';
import { provinceOf } from './offers.ts';

/**
 * It carries no province: insertPoint works that out from `zoneCode`. `kinds` may be empty, but
 * such a point then matches no lookup that joins on kind.
 */
export interface NewPoint {
  name: string;
  address: string;
  zoneCode: string;
  place: string;
  phone: string;
  kinds: string[];
}

/**
 * `suspended` is the partner's flag, joined in by account(); the account row has none of its own
 * here. It is 0 or 1, not a boolean.
 */
export interface AccountRow {
  id: number;
  partner_id: number;
  email: string;
  password_hash: string;
  suspended: number;
}

/**
 * `created_at` and `seen_at` start equal; touchSession moves only `seen_at`, the one deleteEnded
 * judges by.
 */
export interface SessionRow {
  account_id: number;
  partner_id: number;
  partner_name: string;
  email: string;
  csrf: string;
  created_at: string;
  seen_at: string;
}

/**
 * `kinds` is one comma-joined string in alphabetical order, empty when the point serves none.
 */
export interface PointRow {
  id: number;
  name: string;
  address: string;
  zone_code: string;
  place: string;
  province: string;
  kinds: string;
}

/**
 * Methods that run several statements open no transaction themselves, so a caller that needs them
 * to succeed or fail together must pass a Queryable already inside one. Times are bound as the
 * caller gives them and compared as stored, so they must share one format.
 */
export class PartnerRepository {
  constructor(private readonly q: Queryable) {}

  /**
   * Suspended partners count too; LIMIT 1 stops at the first row found.
   */
  async anyPartner(): Promise<boolean> {
    return (await this.q.get('SELECT 1 AS x FROM partners LIMIT 1')) !== undefined;
  }

  async insertPartner(name: string, at: string): Promise<number> {
    return this.q.insert('INSERT INTO partners (name, suspended, created_at) VALUES (?, 0, ?)', [name, at]);
  }

  async insertPoint(partnerId: number, point: NewPoint): Promise<number> {
    // Partners' points of sale take identifiers above every sample one.
    const next = await this.q.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM sell_points');
    // With a highest id of 41 the new point gets 42; in an empty table MAX gives NULL, COALESCE
    // makes it 0 and the id is 1. Number() keeps the id a plain number whatever numeric form the
    // driver returns.
    const id = Number(next?.id ?? 1);
    await this.q.run(
      `INSERT INTO sell_points (id, name, address, zone_code, place, phone, province, partner_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        point.name,
        point.address,
        point.zoneCode,
        point.place,
        point.phone,
        provinceOf(point.zoneCode),
        partnerId,
      ],
    );
    // These rows refer to the point's id, so they follow its insert.
    for (const kind of point.kinds) {
      await this.q.run('INSERT INTO sell_point_kinds (sell_point_id, kind) VALUES (?, ?)', [id, kind]);
    }
    return id;
  }

  async insertAccount(partnerId: number, email: string, passwordHash: string, at: string): Promise<number> {
    return this.q.insert(
      'INSERT INTO partner_accounts (partner_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      [partnerId, email, passwordHash, at],
    );
  }

  /**
   * False means no partner has this id.
   */
  async setSuspended(partnerId: number, suspended: boolean): Promise<boolean> {
    const changed = await this.q.run('UPDATE partners SET suspended = ? WHERE id = ?', [
      suspended ? 1 : 0,
      partnerId,
    ]);
    // session() already ignores suspended partners, but sessions left in place would work again
    // once the suspension is lifted. Deleting them makes the staff sign in anew.
    if (suspended) {
      await this.q.run(
        'DELETE FROM partner_sessions WHERE account_id IN (SELECT id FROM partner_accounts WHERE partner_id = ?)',
        [partnerId],
      );
    }
    return changed === 1;
  }

  async partnerOfEmail(email: string): Promise<number | undefined> {
    const row = await this.q.get<{ partner_id: number }>(
      'SELECT partner_id FROM partner_accounts WHERE email = ?',
      [email],
    );
    return row === undefined ? undefined : Number(row.partner_id);
  }

  /**
   * A suspended partner's account is still returned, with its flag set, so the caller has to check
   * `suspended` before letting anyone in.
   */
  async account(email: string): Promise<AccountRow | undefined> {
    return this.q.get<AccountRow>(
      `SELECT a.id, a.partner_id, a.email, a.password_hash, p.suspended
       FROM partner_accounts a JOIN partners p ON p.id = a.partner_id WHERE a.email = ?`,
      [email],
    );
  }

  /**
   * Ends the account's sessions as well, including the one the change may have been made from;
   * other accounts of the same partner stay signed in.
   */
  async setPassword(accountId: number, passwordHash: string): Promise<void> {
    await this.q.run('UPDATE partner_accounts SET password_hash = ? WHERE id = ?', [passwordHash, accountId]);
    await this.q.run('DELETE FROM partner_sessions WHERE account_id = ?', [accountId]);
  }

  async points(partnerId: number): Promise<PointRow[]> {
    const rows = await this.q.all<Omit<PointRow, 'kinds'>>(
      `SELECT id, name, address, zone_code, place, province FROM sell_points
       WHERE partner_id = ? ORDER BY id`,
      [partnerId],
    );
    const kinds = await this.q.all<{ sell_point_id: number; kind: string }>(
      `SELECT k.sell_point_id, k.kind FROM sell_point_kinds k JOIN sell_points p ON p.id = k.sell_point_id
       WHERE p.partner_id = ?`,
      [partnerId],
    );
    // A point's few kinds are put in order here rather than by the database.
    kinds.sort((a, b) => (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0));
    // The kinds were sorted across the partner's points together, and filter keeps that order:
    // rows (7, b), (3, a), (7, a) sort to a, a, b, and point 7 gets "a,b". Number() on both sides
    // lets ids match even if the driver returns them in different types.
    return rows.map((row) => ({
      ...row,
      kinds: kinds
        .filter((k) => Number(k.sell_point_id) === Number(row.id))
        .map((k) => k.kind)
        .join(','),
    }));
  }

  /** Whether a partner's point of sale serves the kind in the province: a request there reaches it. */
  async servedByPartner(kind: string, province: string): Promise<boolean> {
    // The inner join to partners drops points whose `partner_id` is null, so a point without a
    // partner never counts.
    const row = await this.q.get(
      `SELECT 1 AS one FROM sell_point_kinds k JOIN sell_points p ON p.id = k.sell_point_id
       JOIN partners x ON x.id = p.partner_id
       WHERE k.kind = ? AND p.province = ? AND x.suspended = 0 LIMIT 1`,
      [kind, province],
    );
    return row !== undefined;
  }

  // Sessions

  async insertSession(idHash: string, accountId: number, csrf: string, at: string): Promise<void> {
    await this.q.run(
      'INSERT INTO partner_sessions (id_hash, account_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      [idHash, accountId, csrf, at, at],
    );
  }

  /** The session with its account, only while the partner is not suspended. */
  async session(idHash: string): Promise<SessionRow | undefined> {
    return this.q.get<SessionRow>(
      `SELECT s.account_id, a.partner_id, p.name AS partner_name, a.email, s.csrf, s.created_at, s.seen_at
       FROM partner_sessions s JOIN partner_accounts a ON a.id = s.account_id
       JOIN partners p ON p.id = a.partner_id
       WHERE s.id_hash = ? AND p.suspended = 0`,
      [idHash],
    );
  }

  async touchSession(idHash: string, at: string): Promise<void> {
    await this.q.run('UPDATE partner_sessions SET seen_at = ? WHERE id_hash = ?', [at, idHash]);
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.q.run('DELETE FROM partner_sessions WHERE id_hash = ?', [idHash]);
  }

  /**
   * Removes the sessions not seen since `seenBefore` and the reset links that ended before
   * `endedBefore`; answers how many of each went.
   */
  async deleteEnded(seenBefore: string, endedBefore: string): Promise<{ sessions: number; resets: number }> {
    // The comparison is strict: a session last seen exactly at `seenBefore` stays.
    const sessions = await this.q.run('DELETE FROM partner_sessions WHERE seen_at < ?', [seenBefore]);
    const resets = await this.q.run('DELETE FROM partner_password_resets WHERE expires_at < ?', [
      endedBefore,
    ]);
    return { sessions, resets };
  }

  // Password resets

  async insertReset(tokenHash: string, accountId: number, expiresAt: string): Promise<void> {
    // `used_at` is not set here; a null there is what marks the token as unused for resetAccount
    // and useReset.
    await this.q.run(
      'INSERT INTO partner_password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
      [tokenHash, accountId, expiresAt],
    );
  }

  /** The account a reset token is for, while it is unused and not expired on `at`. */
  async resetAccount(tokenHash: string, at: string): Promise<number | undefined> {
    // A token whose `expires_at` equals `at` is already refused.
    const row = await this.q.get<{ account_id: number }>(
      `SELECT account_id FROM partner_password_resets
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
      [tokenHash, at],
    );
    return row === undefined ? undefined : Number(row.account_id);
  }

  /**
   * The null check and the write are one statement, so a second use of the same token changes no
   * row and gets false. Expiry is not checked here: call resetAccount first, and go on with the
   * reset only when this returns true.
   */
  async useReset(tokenHash: string, at: string): Promise<boolean> {
    const changed = await this.q.run(
      'UPDATE partner_password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      [at, tokenHash],
    );
    return changed === 1;
  }

  // Failed sign-ins

  async failures(key: string): Promise<{ failures: number; last_at: string } | undefined> {
    // Undefined means no failure is counted for the key, as after clearFailures.
    return this.q.get('SELECT failures, last_at FROM partner_signin_failures WHERE key = ?', [key]);
  }

  async addFailure(key: string, at: string): Promise<void> {
    // One statement inserts or increments, so no prior read is needed: the first failure stores 1,
    // the next makes it 2 and moves `last_at` forward to the new attempt.
    await this.q.run(
      `INSERT INTO partner_signin_failures (key, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET failures = partner_signin_failures.failures + 1, last_at = excluded.last_at`,
      [key, at],
    );
  }

  /** Takes back one counted attempt; the row goes when none is left. */
  async forgiveFailure(key: string): Promise<void> {
    // The decrement must come before the delete: a count of 3 becomes 2 and the row stays, while 1
    // becomes 0 and the row goes. `last_at` keeps its value, and an unknown key changes nothing.
    await this.q.run('UPDATE partner_signin_failures SET failures = failures - 1 WHERE key = ?', [key]);
    await this.q.run('DELETE FROM partner_signin_failures WHERE key = ? AND failures <= 0', [key]);
  }

  /**
   * Drops the whole count at once, where forgiveFailure takes off just one.
   */
  async clearFailures(key: string): Promise<void> {
    await this.q.run('DELETE FROM partner_signin_failures WHERE key = ?', [key]);
  }
}
