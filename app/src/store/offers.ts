/**
 * A car's offers and coupons: priced proposals from points of sale that the server sends for a
 * registered car. The records live inside the car's stored record.
 */
import type { AlertRecord, AlertsOwner, ResultRecord } from './alerts.ts';

export type CouponState = 'P' | 'A';

/** An offer as the server sent it, plus the three fields the phone adds. */
export interface OfferRecord {
  ID: number;
  RequestID?: unknown;
  Kind?: string;
  SellPointName?: string;
  Description?: string;
  FinalPrice?: number;
  OfferCode?: string;
  StartDate?: Date;
  EndDate?: Date;
  Address?: string;
  Phone?: string;
  Conditions?: string;
  Details?: string;
  AtWall?: boolean;
  bubble?: boolean;
  couponState?: CouponState;
  bubbleActive?: boolean;
  [field: string]: unknown;
}

export interface OffersOwner extends AlertsOwner {
  alerts: { records: AlertRecord[] };
}

export interface OfferKind {
  key: string;
  text: string;
}

export const KINDS: readonly OfferKind[] = [
  { key: 'CHK', text: 'Revisión ITV' },
  { key: 'INS', text: 'Renovación de Seguro' },
  { key: 'WSH', text: 'Limpieza' },
  { key: 'OCH', text: 'Cambio de Aceite' },
  { key: 'WCK', text: 'Revisión' },
];

export function fmtOfferKind(value: unknown): string {
  return KINDS.find((kind) => kind.key === value)?.text ?? '';
}

export class CarOffers {
  records: OfferRecord[] = [];
  /** The greatest offer `ID` received; removing offers never lowers it. */
  lastServerID = 0;

  constructor(readonly owner: OffersOwner) {}

  get LastServerID(): number {
    return this.lastServerID;
  }
  set LastServerID(value: number) {
    this.lastServerID = value;
  }

  listCreated(): OfferRecord[] {
    return [];
  }
  listActivated(): OfferRecord[] {
    return [];
  }
  showBubble(): boolean {
    return this.bubbleValue() > 0;
  }
  bubbleValue(): number {
    return 0;
  }
  showBubbleActive(): boolean {
    return this.bubbleActiveValue() > 0;
  }
  bubbleActiveValue(): number {
    return 0;
  }
  getAtWall(): OfferRecord[] {
    return [];
  }
  addOffersFromServer(_received: unknown, _callBack?: () => void): void {}
  requestOffer(_kind: string, _callBack?: (result: ResultRecord) => void): void {}
  activateOffer(_offerID: unknown, _callBack?: (result: ResultRecord) => void): void {}
  find(_ID: unknown): OfferRecord | undefined {
    return undefined;
  }
  unbubble(_ID: unknown): void {}
  remove(_ID: unknown): void {}
  unbubbleAll(): void {}
  unbubbleActive(_ID: unknown): void {}
  unbubbleActiveAll(): void {}
}
