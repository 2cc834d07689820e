/**
 * After a restore, each car that came with a server identity is checked against the server: a car
 * this device does not own (a copy from another phone, not recovered with its code) is registered
 * again, its alerts and offers starting afresh, since the server would refuse every request naming
 * it. Cars moved to this device by a recovery are known to be its own and are not asked about.
 */
import { api } from '../api/client.ts';
import { carRecord, isRegistered, ROUTE_CAR_UPDATE } from '../api/messages.ts';
import { storage } from '../platform/storage.ts';
import { withinTime } from '../shell/wait.ts';
import type { Car } from './car.ts';
import { lastAlertKey, lastOfferKey } from './keys.ts';

/** The longest wait for the server's answers before the screen goes on without them. */
export const IDENTITY_CHECK_WAIT_MS = 10_000;

/** Whether the server takes the car as this device's: true, false, or undefined without an answer. */
function ownedByThisDevice(owned: Car): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const sent = api.postData(
      ROUTE_CAR_UPDATE,
      carRecord(owned),
      (answer) => resolve(answer.ResultOK === true),
      () => resolve(undefined),
    );
    if (!sent) resolve(undefined);
  });
}

/** Forgets the car's server identity, alerts and offers, and registers it again. */
function registerAfresh(foreign: Car): Promise<void> {
  foreign.serverID = undefined;
  foreign.alerts.records = [];
  foreign.alerts.lastServerID = 0;
  foreign.offers.records = [];
  foreign.offers.lastServerID = 0;
  storage().removeItem(lastAlertKey(foreign.UID));
  storage().removeItem(lastOfferKey(foreign.UID));
  return new Promise((resolve) => {
    if (!foreign.save(true, () => resolve())) resolve();
  });
}

async function settle(each: Car, claimed: ReadonlySet<string>): Promise<void> {
  if (!isRegistered(each) || claimed.has(String(each.serverID))) return;
  // Without an answer nothing is known, and the car keeps its identity until a later check.
  if ((await ownedByThisDevice(each)) === false) await registerAfresh(each);
}

/** Checks the restored cars' identities; resolves once answered, or after the longest wait. */
export async function settleServerIdentities(
  restored: readonly Car[],
  claimed: readonly number[],
  waitMs = IDENTITY_CHECK_WAIT_MS,
): Promise<void> {
  const mine = new Set(claimed.map(String));
  await withinTime(
    Promise.all(restored.map((each) => settle(each, mine))).then(() => undefined),
    waitMs,
    undefined,
  );
}
