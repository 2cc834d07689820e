/**
 * Saving a file the app makes (the copy of the user's data, its CSV): in a browser it is downloaded;
 * on a phone it goes through the phone's share sheet (save-file-capacitor.ts). The answer says
 * whether the file was handed over.
 */
import { capacitorPresent } from './capacitor-present.ts';

export async function saveTextFile(name: string, text: string, type: string): Promise<boolean> {
  if (capacitorPresent()) {
    // Loaded only on a phone, so that a browser's page carries no plugin code it never runs.
    const { shareTextFile } = await import('./save-file-capacitor.ts');
    return shareTextFile(name, text);
  }
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has long taken the data by then; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
