// Tells a car's phone that something new is waiting for it. Push delivery fills this in; until then
// the phone finds new offers at its next poll of "offer//car//fromid".
export interface CarNotifier {
  offerMade(carId: number, offerId: number): Promise<void>;
}

export const NO_NOTIFIER: CarNotifier = { offerMade: async () => {} };
