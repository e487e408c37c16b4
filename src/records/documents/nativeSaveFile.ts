import { isAndroidShell, saveFileNative } from '../../platform/native';
import { offerDownload } from './offerDownload';

/**
 * Hands a file to the user under `fileName`: written to the device by the Android shell, whose web view ignores
 * download links, and offered as a download in a browser and in the desktop program.
 */
export async function nativeSaveFile(fileName: string, blob: Blob): Promise<void> {
  if (isAndroidShell()) {
    await saveFileNative(fileName, blob);
    return;
  }
  offerDownload(blob, fileName);
}
