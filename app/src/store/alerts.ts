/**
 * A car's alerts: reminders the server keeps for a registered car (ITV inspection, insurance
 * renewal, ...). The records live inside the car's stored record; this class only merges what
 * the polling brings, keeps the new marks and the offer state, and asks for offers.
 */

/** The answer record handed to completions of requests that change server data. */
export interface ResultRecord {
  ResultOK: boolean;
  [field: string]: unknown;
}

export type OfferState = 'P' | 'R' | 'O';

/** An alert as the server sent it, plus the three fields the phone adds. */
export interface AlertRecord {
  ID: number;
  Text?: string;
  Kind?: string;
  StartDate?: Date;
  EndDate?: Date;
  AtWall?: boolean;
  CanOffer?: boolean;
  bubble?: boolean;
  offerState?: OfferState;
  offerRequestID?: unknown;
  [field: string]: unknown;
}

/** What a collection needs of its car (the `Car` class satisfies it). */
export interface AlertsOwner {
  serverID?: unknown;
  checkMonth?: number;
  insuranceMonth?: number;
  save(onServer?: boolean, callBack?: (result: ResultRecord) => void): unknown;
}

export class CarAlerts {
  records: AlertRecord[] = [];
  /** The greatest alert `ID` received: the `FromID` of the next query; never lowered. */
  lastServerID = 0;

  constructor(readonly owner: AlertsOwner) {}

  get LastServerID(): number {
    return this.lastServerID;
  }
  set LastServerID(value: number) {
    this.lastServerID = value;
  }

  report(): AlertRecord[] {
    return [];
  }

  showBubble(): boolean {
    return this.bubbleValue() > 0;
  }

  bubbleValue(): number {
    return 0;
  }

  getAtWall(): AlertRecord[] {
    return [];
  }

  addAlertsFromServer(_received: unknown, _callBack?: () => void): void {}

  requestOffer(_alertID: unknown, _kind: string, _callBack?: (result: ResultRecord) => void): void {}

  find(_ID: unknown): AlertRecord | undefined {
    return undefined;
  }

  unbubble(_ID: unknown): void {}

  unbubbleAll(): void {}
}
