/*
 * Checks what a tap on the update screen's link does with its target: a store address reaches the
 * platform's opener unchanged, while other targets open nothing and leave one debug line. Each
 * case starts with a fresh fake platform and an empty list of lines; tapLink renders and taps,
 * then the assertions read both records.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { AppErrorPage } from './apperrorpage';

let device: FakePlatform;
let debugLines: string[];

beforeEach(() => {
  device = createFakePlatform();
  setPlatform(device);
  debugLines = [];
  // Collects the lines instead of printing them, so a case can compare the whole log, including
  // that it stayed empty.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
});
afterEach(() => vi.restoreAllMocks());

async function tapLink(target: string): Promise<void> {
  render(<AppErrorPage message="Hay una nueva versión" linkLabel="Ir a Play Store" linkTarget={target} />);
  // The zero turns off user-event's check of the pointer-events style before the click.
  await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'Ir a Play Store' }));
}

describe('the update screen opens the published store address', () => {
  it.each(['https://play.google.com/store/apps/details?id=ar.org.meridal.app', 'market://details?id=ar.org.meridal.app'])(
    'hands %s to the system',
    async (target) => {
      await tapLink(target);
      expect(device.opened).toEqual([target]);
      expect(debugLines).toEqual([]);
    },
  );

  it.each(['intent://details#Intent;package=com.evil;end', 'file:///sdcard/x.apk', 'javascript:alert(1)', 'com.android.vending'])(
    'refuses %s: logged, nothing opened, the screen stays',
    async (target) => {
      await tapLink(target);
      expect(device.opened).toEqual([]);
      expect(debugLines).toEqual([`Could not launch ${target} (not an https or store address)`]);
      expect(screen.getByText('Hay una nueva versión')).toBeVisible();
    },
  );
});
