// Helpers of the party's browser tests: what a door scanner reads, and the cancel questions.
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** What a door scanner reads from one drawn code. */
export async function decode(code: Locator): Promise<string | undefined> {
  const { width, height, base64 } = await code.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, base64: btoa(binary) };
  });
  return jsQR(new Uint8ClampedArray(Buffer.from(base64, 'base64')), width, height)?.data;
}

/** Answers the alert titled `title` with its button `button`, and waits for it to go. */
export async function confirm(page: Page, title: string, button: string): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}
