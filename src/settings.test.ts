import { describe, expect, it } from 'vitest';
import { version as packageVersion } from '../package.json';
import { appVersionLabel } from './settings';

// The Android build takes versionName and versionCode from package.json's version; the label the
// app shows and compares with the back-end's version_actual must name the same release.

/** "0.6386.5" as the union writes it: "V0.06386.5", the minor number in five digits. */
function labelOf(version: string): string {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (parts === null) throw new Error(`not major.minor.patch: ${version}`);
  return `V${Number(parts[1])}.${parts[2]!.padStart(5, '0')}.${Number(parts[3])}`;
}

describe('the version', () => {
  it.each([
    ['0.6386.5', 'V0.06386.5'],
    ['0.6387.0', 'V0.06387.0'],
    ['1.12.3', 'V1.00012.3'],
  ])('%s is labelled %s', (version, label) => {
    expect(labelOf(version)).toBe(label);
  });

  it('the app label and package.json name the same release', () => {
    expect(appVersionLabel).toBe(labelOf(packageVersion));
  });
});
