import { expect, type Page } from '@playwright/test';

/** Expects the one popup every screen shows when the phone would not store a change. */
export async function expectStorageRefused(page: Page): Promise<void> {
  const message = page.locator('#messagePopup');
  await expect(message).toBeVisible();
  await expect(message.locator('#messagePopupTitle')).toHaveText('No guardado');
  await expect(message.locator('#messagePopupText')).toContainText(
    'No se ha podido guardar en el teléfono: el almacenamiento está lleno o desactivado.',
  );
}
