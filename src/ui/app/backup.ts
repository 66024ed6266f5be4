// The backup text put on the clipboard: from the settings, and when the device could not save.
import type { AppState } from '../../core/state.ts';
import { device } from './device.ts';

export const backupTexts = {
  copied: 'Backup copied. Paste it in Settings on your other device.',
  copyFailed: 'The backup could not be copied: this device refused the clipboard.',
} as const;

/** Copies the backup text; resolves to the toast that says how it went. */
export async function copyBackup(state: AppState): Promise<string> {
  const ok = await device.clipboard.writeText(state.exportJson());
  return ok ? backupTexts.copied : backupTexts.copyFailed;
}
