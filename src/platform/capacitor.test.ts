/*
 * Builds the real Capacitor platform over mocked plugins and checks what reaches the native side
 * or the browser. Each test first fixes whether the app counts as native, then calls the launch
 * functions or the platform itself and compares the recorded calls. The same table of openers runs
 * through both branches, so every address is checked against the system launcher and against
 * window.open.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { openMail } from '../mail/supportmail';
import { createCapacitorPlatform } from './capacitor';
import { _launchUrl, _launchUrlAfiliate, _launchUrlCuil, _launchUrlPrivacy, _launchUrlTerms } from './launch';
import { setPlatform } from './platform';

// The real platform with its plugins watched: which opener gets which address, and what the
// debug log says when nothing takes it.

// The plugin is a proxy to the native side, so it is replaced whole.
const launcher = vi.hoisted(() => vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>());
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: launcher } }));
/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise reach
 * these mocks.
 */
const bars = vi.hoisted(() => ({ lock: vi.fn(), setBackgroundColor: vi.fn(), setStyle: vi.fn() }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: bars.lock } }));
// Style is replaced along with StatusBar, so the style test compares with the 'LIGHT' given here.
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setBackgroundColor: bars.setBackgroundColor, setStyle: bars.setStyle },
  Style: { Light: 'LIGHT' },
}));

let debugLines: string[];
let windowOpen: MockInstance<typeof window.open>;

/**
 * The spy has to come first: createCapacitorPlatform asks isNativePlatform once and keeps the
 * answer for all its methods.
 */
function onDevice(native: boolean): void {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  setPlatform(createCapacitorPlatform());
}

beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
  // The reset drops the calls and the answer left by the test before; by default an app takes the
  // address.
  launcher.mockReset().mockResolvedValue({ completed: true });
  // Null is also what a browser returns under noopener, so a null result must not be logged as a
  // failure.
  windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each row holds a title, a function and the expected address. The calls are wrapped in functions
 * so that none runs before beforeEach has set the platform.
 */
const openers: Array<[string, () => Promise<void>, string]> = [
  ['a given web address', () => _launchUrl('https://www.meridal.org.ar/category/notas/'), 'https://www.meridal.org.ar/category/notas/'],
  ['a plain http address', () => _launchUrl('http://example.org/a?b=c'), 'http://example.org/a?b=c'],
  ['the affiliation page', _launchUrlAfiliate, 'https://www.meridal.org.ar/afiliate/'],
  ['the privacy policy', _launchUrlPrivacy, 'https://www.meridal.org.ar/politica-de-privacidad/'],
  ['the terms', _launchUrlTerms, 'https://www.meridal.org.ar/terminos-y-condiciones/'],
  ['the CUIL lookup', _launchUrlCuil, 'https://www.anses.gob.ar/consulta/constancia-de-cuil'],
  ['a prepared mail', () => openMail({ recipient: 's@x.ar', subject: 'Login', body: 'Hola' }), 'mailto:s@x.ar?subject=Login&body=Hola'],
];

describe('on the phone', () => {
  // Runs after the outer beforeEach, so the launcher and window.open are already replaced when the
  // platform is built.
  beforeEach(() => onDevice(true));

  it.each(openers)('%s goes to the system default handler', async (_case, open, address) => {
    await open();
    expect(launcher.mock.calls).toEqual([[{ url: address }]]);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(debugLines).toEqual([]);
  });

  it('logs the address when no app takes it', async () => {
    launcher.mockResolvedValue({ completed: false });
    await _launchUrlTerms();
    expect(debugLines).toEqual(['Could not launch https://www.meridal.org.ar/terminos-y-condiciones/']);
  });

  it('logs the address when the launcher fails', async () => {
    // A rejected call must end in the same log line as an unanswered one, and _launchUrl itself
    // must still resolve.
    launcher.mockRejectedValue(new Error('Must provide a url to open'));
    await _launchUrl('https://www.meridal.org.ar/');
    expect(debugLines).toEqual(['Could not launch https://www.meridal.org.ar/']);
  });
});

describe('in the browser', () => {
  beforeEach(() => onDevice(false));

  it.each(openers)('%s opens in a new tab without a way back into the app', async (_case, open, address) => {
    await open();
    expect(windowOpen.mock.calls).toEqual([[address, '_blank', 'noopener']]);
    expect(launcher).not.toHaveBeenCalled();
    expect(debugLines).toEqual([]);
  });

  it('logs the address when the browser refuses it', async () => {
    // Stands in for the exception window.open throws on an address it cannot parse.
    windowOpen.mockImplementation(() => {
      throw new DOMException('Unable to open a window with invalid URL', 'SyntaxError');
    });
    await _launchUrl('http://[bad');
    expect(debugLines).toEqual(['Could not launch http://[bad']);
  });
});

describe('orientation and status bar', () => {
  it.each([
    ['on the phone', true, [[{ orientation: 'portrait-primary' }]], [[{ color: '#FFFFFF' }]], [[{ style: 'LIGHT' }]]],
    ['in a browser, where they do not exist', false, [], [], []],
  ])('%s', async (_case, native, locks, colours, styles) => {
    // These mocks are shared by both rows, so the calls of the phone row must be cleared before
    // the browser row expects none.
    for (const mock of Object.values(bars)) mock.mockReset().mockResolvedValue(undefined);
    onDevice(native);
    const device = createCapacitorPlatform();
    await device.lockPortrait();
    await device.styleStatusBar();
    // An empty list means the plugin was never called, which is what the browser row requires of
    // all three.
    expect(bars.lock.mock.calls).toEqual(locks);
    expect(bars.setBackgroundColor.mock.calls).toEqual(colours);
    expect(bars.setStyle.mock.calls).toEqual(styles);
  });
});
