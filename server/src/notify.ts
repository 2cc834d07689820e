// Tells a car's phone that a partner has answered its offer request. The server's push queue fills
// this in; the phone also finds the offer at its next poll of "offer//car//fromid".
export interface CarNotifier {
  offerMade(carId: number, requestId: number): Promise<void>;
}
