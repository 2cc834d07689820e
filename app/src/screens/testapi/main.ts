/**
 * The diagnostics screen: five tests of the device identifier, the server link and the stored
 * data, each reporting in `testContent`. No control leads here; it is opened by its name.
 */
import { api } from '../../api/client.ts';
import { phone } from '../../platform/phone.ts';
import { storage } from '../../platform/storage.ts';
import { renderScreen } from '../../shell/frame.ts';
import { WELCOME_KEY } from '../../store/keys.ts';
import { car } from '../../store/registry.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { type TestButton, testApiView } from './view.ts';

export const testApi = {
  /** Shows a text in the result area. */
  show(text: string): void {
    const area = document.getElementById('testContent');
    if (area instanceof HTMLTextAreaElement) area.value = text;
  },

  reset(): void {
    testApi.show('Select a test...');
  },

  /** The device identifier as the phone's bridge gives it; off a phone it gives none. */
  device(): void {
    testApi.show('Starting test...');
    const uuid = phone().deviceUuid();
    if (uuid) testApi.show(uuid);
  },

  /** Before the client is ready nothing is sent, and "Starting test..." stays. */
  ping(): void {
    testApi.show('Starting test...');
    api.ping((answered) => testApi.show(answered ? 'Test OK' : 'Test KO'));
  },

  /** Removes every car and goes to `newcar`; "Test OK" shows until that screen has loaded. */
  clearCars(): void {
    testApi.show('Starting test...');
    car.clearLocalData();
    testApi.show('Test OK');
  },

  /** The next start of the app shows the welcome tour again. */
  resetStart(): void {
    testApi.show('Starting reset...');
    storage().removeItem(WELCOME_KEY);
    testApi.show('Reset OK');
  },

  start(): void {
    const buttons: TestButton[] = [
      { id: 'buttonReset', label: 'Reset', run: () => testApi.reset() },
      { id: 'buttonDevice', label: 'Device', run: () => testApi.device() },
      { id: 'buttonPing', label: 'Ping', run: () => testApi.ping() },
      { id: 'buttonClearCars', label: 'Clear Cars data', run: () => testApi.clearCars() },
      { id: 'buttonResetStart', label: 'Reset start', run: () => testApi.resetStart() },
    ];
    renderScreen(testApiView(buttons));
    testApi.reset();
  },
};

startCarScreen(() => testApi.start());
