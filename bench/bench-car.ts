// The car and device the server benchmarks register: a diesel Seat of 2016 in Madrid, whose ITV
// and insurance months give it both alerts.
import type { CarData } from '../contract/messages.ts';

export const BENCH_DEVICE = 'LOC0000000000000000000000000000000000000000bench001';

export const BENCH_CAR: CarData = {
  Name: 'Seat Ibiza',
  Logo: 'seat.jpg',
  CarMakerID: 'M41',
  CarModelID: 'D41007',
  FuelType: 'D',
  OwnMonth: 6,
  OwnYear: 2016,
  OdometerStart: 0,
  Odometer: 84000,
  CheckMonth: 4,
  InsuranceMonth: 9,
  ZoneCode: 28013,
  EMail: 'bench@example.es',
};
