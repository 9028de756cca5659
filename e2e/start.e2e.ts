/*
 * Checks what a member meets when the app starts: onboarding, the CUIL entry, the main page, the
 * update and maintenance screens or the unexpected error. The app's storage is filled with
 * `remember`, and the version row in the test database is changed, before `goto`, because the
 * start acts on both. Failures and slow replies come from routes or from `injectFault`, set up
 * before the load or tap that runs into them. Many tests then read the stored credentials back,
 * since the rule at stake is which outcomes forget them and which keep them. Two tests at the
 * start and near the end look at delivery instead: caching of the files and the late loading of
 * Ionic.
 */
import sharp from 'sharp';
import { DEMO } from '../server/seed';
import { FAULT_NAMES, injectFault } from './faultkit';
import { credentialsIn, expect, openedAddresses, remember, storedPreferences, test } from './fixtures';
import { enterCuil, signedInAs } from './steps';

const member = DEMO.members.withPassword;
/**
 * Storage of a member past the onboarding with both credentials. Tests that need one field
 * different spread it and put their own value after the spread, so that the later key wins.
 */
const signedIn = signedInAs(member);
const cuilEntry = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Continuar' });

/**
 * Has no WHERE, so it rewrites the label in whatever rows the table holds. The app compares the
 * label when it starts: a change made while it runs shows at the next load.
 */
const setVersion = (db: { prepare(sql: string): { run(...a: unknown[]): unknown } }, value: string) =>
  db.prepare('UPDATE apk_valores SET version_actual = ?').run(value);

test.describe('start screen', () => {
  test('a second start asks for nothing but the page and the version, and the first gets its text files compressed', async ({
    appPage,
  }) => {
    await remember(appPage, { firstTime: false });
    const served: Array<{ path: string; encoding: string; vary: string; bytes: number }> = [];
    // Entries are pushed after two awaits, so they may land later than the response and out of
    // order. A body that can't be read counts as 0 bytes, which puts it among the files expected
    // uncompressed.
    const watch = async (response: import('@playwright/test').Response) => {
      const headers = await response.allHeaders();
      const bytes = (await response.body().catch(() => Buffer.alloc(0))).length;
      served.push({ path: new URL(response.url()).pathname, encoding: headers['content-encoding'] ?? '', vary: headers.vary ?? '', bytes });
    };
    // Listening starts before `goto`, or the page's own response would be missing from the list.
    appPage.on('response', watch);
    await appPage.goto('./');
    await expect(cuilEntry(appPage)).toBeVisible();
    // The icon can arrive after the button is visible. Waiting for its entry keeps the snapshot
    // taken next from missing it.
    await expect.poll(() => served.some((s) => /\/assets\/favicon-[\w-]{8}\.png$/.test(s.path))).toBe(true);
    const first = served.filter((s) => s.path.startsWith('/app/'));
    // Scripts, styles and the page as brotli; pictures, fonts, the icon and files under a kilobyte
    // (which compression hardly shortens) as they are, named by their hash.
    for (const { path, encoding, vary, bytes } of first) {
      // `bytes` is the length after decoding, so the limit applies to the file's real size: a
      // 900-byte script is expected plain, a 5000-byte one as `br`, and a 5000-byte `.woff2` plain
      // again.
      const asTheyAre = /\.(png|woff2?)$/.test(path) || bytes < 1024;
      // The path stands on both sides so that a failure names the file. `vary` is expected on
      // uncompressed files too.
      expect([path, encoding, vary]).toEqual([path, asTheyAre ? '' : 'br', 'accept-encoding']);
      // A name such as `/app/assets/index-AbC123_x.js` passes: eight characters of hash between
      // the last hyphen and the extension. The page itself keeps a fixed address, which is why it
      // has to be asked for again.
      if (path !== '/app/') expect(path).toMatch(/^\/app\/assets\/[\w.-]+-[\w-]{8}\.\w+$/);
    }
    expect(served.filter((s) => s.path === '/favicon.ico')).toEqual([]);
    // The second start must not add to `served`; from here on the DevTools session does the
    // counting.
    appPage.off('response', watch);

    // What goes over the wire at the next start, as DevTools tells it.
    const cdp = await appPage.context().newCDPSession(appPage);
    // DevTools sends no network events to a session before this call, so it comes ahead of the
    // second `goto`.
    await cdp.send('Network.enable');
    // Cache hits are announced in two ways: by an event of their own, joined to the response
    // through the request id, or by `fromDiskCache` on the response. A path counts as fetched when
    // neither applies.
    const fromCache = new Set<string>();
    const overTheWire: string[] = [];
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (!response.fromDiskCache && !fromCache.has(requestId)) overTheWire.push(new URL(response.url).pathname);
    });
    await appPage.goto('./');
    await expect(cuilEntry(appPage)).toBeVisible();
    // Files may still be requested after the button shows; the list is judged once the network has
    // gone quiet.
    await appPage.waitForLoadState('networkidle');
    // The browser keeps every hashed file it fetched at the first start: of those only the page is asked again.
    expect(overTheWire.filter((path) => first.some((f) => f.path === path))).toEqual(['/app/']);
    // The version row must come from the back-end at this start too, or a newly published label
    // would go unnoticed.
    expect(overTheWire).toContain('/backend/api.php/records/apk_valores');
  });

  test('first run shows the onboarding, even with credentials stored', async ({ appPage }) => {
    // `firstTime` is left out here, and that absence is what makes this a first run. The
    // credentials are valid, so the onboarding has to take precedence over the automatic sign-in.
    await remember(appPage, { cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
    await appPage.goto('./');
    await expect(appPage.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    await expect(appPage.getByTestId('main-page')).toHaveCount(0);
  });

  test('current version with remembered credentials signs in by itself', async ({ appPage }) => {
    await remember(appPage, signedIn);
    await appPage.goto('./');
    await expect(appPage.getByTestId('main-page')).toBeVisible();
    expect(await credentialsIn(appPage)).toEqual({ cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
  });

  test('without credentials, or with only one of them, it opens the CUIL entry and forgets both', async ({ appPage }) => {
    await remember(appPage, { firstTime: false, cuil: member.cuil });
    await appPage.goto('./');
    await expect(cuilEntry(appPage)).toBeVisible();
    // Polled, because the storage may be cleared a moment after the screen appears.
    await expect.poll(() => credentialsIn(appPage)).toEqual({ cuil: null, encrypted_password: null });
  });

  test('a digest that no longer matches removes the credentials', async ({ appPage }) => {
    await remember(appPage, { ...signedIn, encrypted_password: '0'.repeat(64) });
    await appPage.goto('./');
    await expect.poll(() => credentialsIn(appPage)).toEqual({ cuil: null, encrypted_password: null });
    await expect(cuilEntry(appPage)).toBeVisible();
  });

  // A weak link or a back-end hiccup during the automatic sign-in signs nobody out: the member
  // keeps his credentials and his saved card, and "Reintentar" signs him in once it passes.
  test.describe('a failed automatic sign-in keeps the credentials', () => {
    const lookup = { method: 'GET', path: /\/api\.php\/records\/afiliados$/ } as const;
    for (const fault of ['reset', 'hold', 'late', 'html500', 'json500', 'cut200'] as const) {
      test(`${FAULT_NAMES[fault]}: the unexpected error with "Reintentar" and the saved card`, async ({ appPage }) => {
        // Installed before the page loads, so that the app's timers are set on the clock that
        // `runFor` moves later.
        await appPage.clock.install();
        await remember(appPage, signedIn);
        await appPage.goto('./');
        await expect(appPage.getByTestId('main-page')).toBeVisible();
        // This first start runs without a fault so that the card gets saved. The offline button
        // expected further down depends on it, and reloading earlier could outrun the saving.
        await expect.poll(async () => Object.keys(await storedPreferences(appPage))).toContain('capacitor-storage_saved_card');

        const faulted = await injectFault(appPage, lookup, fault);
        await appPage.reload();
        // The clock may move only once the lookup is under way. Run earlier, the 20 seconds could
        // pass before its time limit had begun.
        await faulted.arrived;
        // The lookup waits 20 seconds; the page's clock gets there at once.
        if (fault === 'hold' || fault === 'late') await appPage.clock.runFor(20_000);
        await expect(appPage.getByText('Hubo un error inesperado. Lo sentimos.')).toBeVisible();
        await expect(appPage.getByRole('button', { name: 'Ver credencial sin conexión' })).toBeVisible();
        // The held lookup is let go before the credentials are read, so they are checked after the
        // time limit has passed and the request has been released.
        if (fault === 'hold' || fault === 'late') await faulted.release();
        expect(await credentialsIn(appPage)).toEqual({ cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
        await expect(cuilEntry(appPage)).toHaveCount(0);

        // Nothing here lifts the fault, so the retry relies on `injectFault` striking a single
        // lookup.
        await appPage.getByRole('button', { name: 'Reintentar' }).click();
        await expect(appPage.getByTestId('main-page')).toBeVisible();
      });
    }
  });

  // The third value tells whether the test must deactivate the member itself. The seeded one is
  // inactive already; the other is an active member whose row is changed before the start, while
  // his stored credentials stay as they were.
  for (const [name, who, deactivate] of [
    ['the seeded inactive member', DEMO.members.inactive, false],
    ['a member deactivated since his last start', member, true],
  ] as const) {
    test(`${name} is not let in by the automatic sign-in; the CUIL entry then tells him why`, async ({ appPage, backend }) => {
      if (deactivate) backend.db.prepare("UPDATE afiliados SET activo = 'N' WHERE afiliado_id = ?").run(who.afiliadoId);
      await remember(appPage, { ...signedIn, cuil: who.cuil });
      await appPage.goto('./');
      await expect(cuilEntry(appPage)).toBeVisible();
      await expect(appPage.getByTestId('main-page')).toHaveCount(0);
      await expect.poll(() => credentialsIn(appPage)).toEqual({ cuil: null, encrypted_password: null });
      // The automatic sign-in ends on the CUIL entry without a reason. Entering the same CUIL by
      // hand is what brings up the explanation.
      await enterCuil(appPage, who.cuil);
      await expect(appPage.getByRole('heading', { name: 'Afiliado No Activo' })).toBeVisible();
    });
  }

  test.describe('version gate', () => {
    // The running build is `V0.06386.5`. The first label is simply higher. The other two differ in
    // form, by a small `v` or no `V`, and lead to the update screen even though `0.06386.4`
    // carries a lower number: an older label lets the build run when it is written in the same
    // form.
    for (const [name, version] of [
      ['a newer label', 'V0.06386.6'],
      ['another case', 'v0.06386.5'],
      ['an older label of another form', '0.06386.4'],
    ] as const) {
      test(`${name} shows the update screen`, async ({ appPage, backend }) => {
        setVersion(backend.db, version);
        await remember(appPage, signedIn);
        await appPage.goto('./');
        await expect(
          appPage.getByText(
            'Hay una nueva versión disponible para la aplicación. Por favor, actualízala para continuar disfrutando de todas las funcionalidades y mejoras.',
          ),
        ).toBeVisible();
        await appPage.getByText('Ir a Play Store').click();
        // The expected address is read from the row the app was served, so the test holds whatever
        // the seed contains.
        const store = backend.db.prepare('SELECT play_store_url FROM apk_valores').get() as { play_store_url: string };
        // The opener is asynchronous: wait for it to have handed the address over.
        await expect.poll(() => openedAddresses(appPage)).toEqual([store.play_store_url]);
        // The remembered credentials are left alone.
        expect(await credentialsIn(appPage)).toEqual({ cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
      });
    }

    // The store serves a new build before the staff publish its label: the members who have it
    // go on, and those with an older build are sent to the store once the label is published.
    test('a build newer than the published label runs; once a newer label is published it is sent to update', async ({
      appPage,
      backend,
    }) => {
      // One step below the running `V0.06386.5` and in the same form, so the app goes on to sign
      // in.
      setVersion(backend.db, 'V0.06386.4');
      await remember(appPage, signedIn);
      await appPage.goto('./');
      await expect(appPage.getByTestId('main-page')).toBeVisible();
      // Higher than `V0.06386.5` because 06387 exceeds 06386; the last part, 0 against 5, no
      // longer matters. The label is read again on the reload, not while the main page stands.
      setVersion(backend.db, 'V0.06387.0');
      await appPage.reload();
      await expect(appPage.getByText('Ir a Play Store')).toBeVisible();
      await expect(appPage.getByTestId('main-page')).toHaveCount(0);
      expect(await credentialsIn(appPage)).toEqual({ cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
    });

    test('"MANTENIMIENTO" shows the maintenance screen whatever is stored, and it stays in place', async ({ appPage, backend }) => {
      setVersion(backend.db, 'MANTENIMIENTO');
      // With `firstTime` true the onboarding would normally come up, so this shows that the
      // version gate is decided first.
      await remember(appPage, { firstTime: true });
      await appPage.goto('./');
      await expect(appPage.getByText('La aplicación se encuentra temporalmente en mantenimiento.')).toBeVisible();
      await appPage.getByText('Ir a www.meridal.org.ar').click();
      await expect.poll(() => openedAddresses(appPage)).toEqual(['https://www.meridal.org.ar/']);
      await expect(appPage.getByText('La aplicación se encuentra temporalmente en mantenimiento.')).toBeVisible();
    });

    test('a store address that is neither https nor market: is not opened', async ({ appPage, backend }) => {
      setVersion(backend.db, 'V0.06386.6');
      backend.db.prepare('UPDATE apk_valores SET play_store_url = ?').run('intent://details?id=x#Intent;package=com.example;end');
      const logged: string[] = [];
      // Attached before the page loads, so that no message is missed.
      appPage.on('console', (message) => logged.push(message.text()));
      await appPage.goto('./');
      await appPage.getByText('Ir a Play Store').click();
      // The refusal has to be logged before the empty list below means anything: checked straight
      // after the tap, the list would be empty for an opener that had merely not run yet.
      await expect
        .poll(() => logged)
        .toContain('Could not launch intent://details?id=x#Intent;package=com.example;end (not an https or store address)');
      expect(await openedAddresses(appPage)).toEqual([]);
      await expect(appPage.getByText('Ir a Play Store')).toBeVisible();
    });

    test('a version row without its texts is an unexpected error', async ({ appPage, backend }) => {
      // The label itself stays as seeded, which lets the build run; the missing address alone
      // makes the start fail.
      backend.db.prepare('UPDATE apk_valores SET play_store_url = NULL').run();
      await appPage.goto('./');
      await expect(appPage.getByText('Hubo un error inesperado. Lo sentimos.')).toBeVisible();
    });
  });

  test('back-end down shows the unexpected error, and "Reintentar" starts over once it is back', async ({ appPage }) => {
    let down = true;
    // `down` is read at the moment of a request, so setting it to false later restores the
    // back-end without touching the route.
    await appPage.route('**/api.php/records/apk_valores', (route) => (down ? route.abort('connectionreset') : route.fallback()));
    await remember(appPage, signedIn);
    await appPage.goto('./');
    await expect(appPage.getByText('Hubo un error inesperado. Lo sentimos.')).toBeVisible();
    // Still down: the retry ends on the same screen.
    await appPage.getByText('Reintentar').click();
    await expect(appPage.getByText('Hubo un error inesperado. Lo sentimos.')).toBeVisible();
    down = false;
    await appPage.getByText('Reintentar').click();
    await expect(appPage.getByTestId('main-page')).toBeVisible();
    // A failed version read keeps the credentials.
    expect(await credentialsIn(appPage)).toEqual({ cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
  });

  // The spinner's element is defined only after the first screen has been drawn, or when a spinner
  // is first shown: a start or a lookup that keeps the member waiting still shows it turning.
  for (const [name, slowReply, reach] of [
    ['a slow start shows the start screen', '**/api.php/records/apk_valores', async () => {}],
    [
      'a slow member lookup shows the busy dialog',
      '**/api.php/records/afiliados?**',
      async (page: import('@playwright/test').Page) => {
        await enterCuil(page, member.cuil);
      },
    ],
  ] as const) {
    test(`${name} with its spinner drawn`, async ({ appPage }) => {
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver before the route can use it.
      // Requests matching the route wait on this promise until the spinner has been seen.
      const held = new Promise<void>((resolve) => (release = resolve));
      await appPage.route(slowReply, async (route) => {
        await held;
        await route.continue();
      });
      await remember(appPage, { firstTime: false });
      await appPage.goto('./');
      // Brings the app to the point where it asks the held address. The start does so by itself,
      // hence the empty step in the first case; the lookup needs a CUIL entered.
      await reach(appPage);
      // The `svg` is looked for inside the element, because an `ion-spinner` tag not yet defined
      // is in the page but draws nothing.
      await expect(appPage.locator('ion-spinner svg').first()).toBeVisible();
      release();
      await expect(appPage.locator('ion-spinner')).toHaveCount(0);
    });
  }

  test('the CUIL entry is drawn the same, and keeps its focus and what was typed, when Ionic starts beneath it', async ({
    appPage,
  }, testInfo) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding this script back keeps the first screen without Ionic for as long as the test needs
    // to type and take the first picture.
    await appPage.route(/\/ionicsetup-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await remember(appPage, { firstTime: false });
    await appPage.goto('./');
    const field = appPage.getByRole('textbox', { name: 'CUIL / CUIT (sin guiones)', exact: true });
    await field.fill('2012');
    await expect(appPage.locator('ion-app')).toHaveCount(1);
    // The `hydrated` class is missing until Ionic has started the element. Checking its absence
    // proves that the first picture shows the screen without Ionic.
    await expect(appPage.locator('ion-app.hydrated')).toHaveCount(0);
    // Waits for fonts and pictures before the screenshot, so that a difference between two shots
    // comes from Ionic and not from something still loading. A picture that can't be decoded is
    // passed over.
    const drawn = async () => {
      await appPage.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all([...document.images].map((image) => image.decode().catch(() => {})));
        // The first callback runs before its frame is painted; by the second, that frame has been
        // drawn.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
      return appPage.screenshot();
    };
    const before = await drawn();
    release();
    await expect(appPage.locator('ion-app.hydrated')).toHaveCount(1);
    const after = await drawn();
    await testInfo.attach('before', { body: before, contentType: 'image/png' });
    await testInfo.attach('after', { body: after, contentType: 'image/png' });
    // Decoded to raw pixels, so the comparison is of what is seen and not of how the PNG was
    // packed. One differing byte is enough to fail.
    const [a, b] = await Promise.all([before, after].map((png) => sharp(png).raw().toBuffer()));
    expect(a?.equals(b ?? Buffer.alloc(0)), 'the screen moved or changed when Ionic started').toBe(true);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('2012');
    // Adds a key to what is there, where `fill` would replace it: `2012` becomes `20123`. Five
    // digits are too few for a CUIL, so the message after the tap shows that the screen still
    // works with the value typed across the start.
    await field.pressSequentially('3');
    await expect(field).toHaveValue('20123');
    await cuilEntry(appPage).click();
    await expect(appPage.getByText('El CUIL/CUIT es muy corto')).toBeVisible();
  });

  test('Ionic failing to load after the first screen is loaded again when the next screen needs it', async ({ appPage }) => {
    let failed = 0;
    // Counts the requests for the script. The first finds 0, is aborted and leaves 1; the next
    // finds 1 and goes through.
    await appPage.route(/\/ionicsetup-[\w-]+\.js$/, (route) => (failed++ === 0 ? route.abort('connectionreset') : route.fallback()));
    await remember(appPage, { firstTime: false });
    await appPage.goto('./');
    // Waits for the first load to have been refused, so that entering the CUIL is what makes the
    // app ask for the script again.
    await expect.poll(() => failed).toBe(1);
    await enterCuil(appPage, member.cuil);
    await expect(appPage.getByText('¡Hola JOSÉ LUIS!')).toBeVisible();
    await expect(appPage.locator('ion-app.hydrated')).toHaveCount(1);
  });

  test('of two rows for one CUIL the newest signs in', async ({ appPage }) => {
    const dup = DEMO.members.duplicateCuil;
    await remember(appPage, { firstTime: false, cuil: dup.cuil, encrypted_password: DEMO.passwordDigest });
    await appPage.goto('./');
    await expect(appPage.getByTestId('main-page')).toBeVisible();
    // The dashboard shows the newer row's address, not the older one's.
    await expect(appPage.getByText(dup.mail ?? '')).toBeVisible();
    await expect(appPage.getByText(dup.olderMail)).toHaveCount(0);
  });
});
