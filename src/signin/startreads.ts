// The start screen's first reads: the version row and the remembered credentials and preference.
// Kept apart from the screen, so that the entry can send them before the rest of the app's code
// (React, Ionic, the screens) has loaded.
import { listRecords, TIMEOUTS, type HttpReply } from '../backend/records';
import { platform } from '../platform/platform';

/** What the start screen reads, asked for together. */
export interface StartReads {
  version: Promise<HttpReply>;
  cuil: Promise<string | null>;
  encryptedPassword: Promise<string | null>;
  firstTime: Promise<boolean | null>;
}

/**
 * The version request and the storage reads of the run's first start, all sent at once; null
 * when one cannot even be asked (the start screen then asks again and meets the failure).
 */
export function startReads(): StartReads | null {
  let reads: StartReads;
  try {
    const device = platform();
    reads = {
      version: listRecords('apk_valores', [], TIMEOUTS.standard),
      cuil: device.getCredential('cuil'),
      encryptedPassword: device.getCredential('encrypted_password'),
      firstTime: device.getFirstTime(),
    };
  } catch {
    return null;
  }
  // A failure is the start screen's to handle once it awaits that read; none is reported early.
  for (const read of Object.values(reads) as Promise<unknown>[]) read.catch(() => {});
  return reads;
}
