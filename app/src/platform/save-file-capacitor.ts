/**
 * Handing a file over on a phone: it is written to the app's cache folder with Capacitor's Filesystem
 * plugin and given to the phone's share sheet with the Share plugin, from which the user keeps it
 * in their files, mails it or sends it to their cloud.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export async function shareTextFile(name: string, text: string): Promise<boolean> {
  try {
    const written = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: name, url: written.uri, dialogTitle: 'Guardar la copia' });
    return true;
  } catch (reason) {
    // Closing the share sheet without choosing also lands here: the file was not handed over.
    console.debug('sharing the file failed', reason);
    return false;
  }
}
