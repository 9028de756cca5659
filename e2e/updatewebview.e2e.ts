/*
 * Checks the page that stands in for the app when its WebView cannot show it. Both cases open the
 * same address and differ in the user agent alone, set one major version below the oldest admitted
 * WebView and then exactly at it, so together they pin the boundary.
 */
import { OLDEST_WEBVIEW, UPDATE_WEBVIEW_PAGE } from '../capacitor.config';
import { expect, test } from './fixtures';

const WEBVIEW_IN_STORE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
const engine = (major: number) =>
  `Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.4430.91 Mobile Safari/537.36`;

test.describe('the page the phone shows instead of the app', () => {
  test.describe('on a WebView older than the app admits', () => {
    test.use({ userAgent: engine(OLDEST_WEBVIEW - 1) });

    test('asks to update Android System WebView from the Play Store', async ({ appPage: page }) => {
      await page.goto(UPDATE_WEBVIEW_PAGE);
      // Given a list, toHaveText also demands that the page has exactly one heading.
      await expect(page.getByRole('heading')).toHaveText(['Actualiza Android System WebView']);
      await expect(page.getByText('MERIDAL necesita una versión más nueva de "Android System WebView"')).toBeVisible();
      await expect(page.getByRole('link', { name: 'Actualizar en Play Store' })).toHaveAttribute('href', WEBVIEW_IN_STORE);
      // The two links exclude each other: retrying would not help a WebView that is too old.
      await expect(page.getByRole('link', { name: 'Reintentar' })).toBeHidden();
    });
  });

  test.describe('on a WebView the app runs on (the app page failed to load)', () => {
    test.use({ userAgent: engine(OLDEST_WEBVIEW) });

    test('offers to try again instead of an update', async ({ appPage: page }) => {
      await page.goto(UPDATE_WEBVIEW_PAGE);
      await expect(page.getByRole('heading')).toHaveText(['No se pudo abrir MERIDAL']);
      // The app's own address on the phone.
      await expect(page.getByRole('link', { name: 'Reintentar' })).toHaveAttribute('href', '/');
      await expect(page.getByRole('link', { name: 'Actualizar en Play Store' })).toBeHidden();
    });
  });
});
