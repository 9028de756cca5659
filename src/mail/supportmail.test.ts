/*
 * Checks the prepared support mails from their wording to the address handed to the device. The
 * mail builders read the signed-in member and the guest flag from the shared app store when they
 * are called, so a test fills the store first and builds the mail afterwards. The encoding cases
 * need no store, while the opening cases swap in a fake platform that records the addresses it is
 * given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Afiliado } from '../models/afiliado';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { afiliadoProvider, appStore, guestMode, resetAppStore } from '../state';
import { encodeQueryParameters, mails, mailtoAddress, openMail } from './supportmail';

/**
 * Fields left out become null, which is how the tests get a member with gaps. It also turns guest
 * mode off, so a guest test must set the flag after calling this.
 */
function signIn(fields: Partial<Record<'afiliado_nombre' | 'legajo_bak' | 'afiliado_cuil', string | null>>) {
  const a = new Afiliado();
  a.afiliado_nombre = fields.afiliado_nombre ?? null;
  a.legajo_bak = fields.legajo_bak ?? null;
  a.afiliado_cuil = fields.afiliado_cuil ?? null;
  appStore.set(afiliadoProvider, a);
  appStore.set(guestMode, false);
}

describe('encodeQueryParameters', () => {
  // encodeURIComponent throws on a lone surrogate, so those two rows prove that it is replaced
  // first: U+FFFD is EF BF BD in UTF-8. The real pair D83D DE00 must survive that replacement and
  // comes out as the four bytes of one character.
  it.each([
    ['blanks as %20, never +', 'a b+c', 'a%20b%2Bc'],
    ['accents as UTF-8 bytes', 'José Muñoz', 'Jos%C3%A9%20Mu%C3%B1oz'],
    ['line breaks', 'a\nb', 'a%0Ab'],
    ['the unreserved marks stay', "-_.!~*'()", "-_.!~*'()"],
    ['query delimiters', '&=?#%"', '%26%3D%3F%23%25%22'],
    ['a lone high surrogate as U+FFFD', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['a lone low surrogate as U+FFFD', 'a\uDE00b', 'a%EF%BF%BDb'],
    ['a surrogate pair kept', 'a\uD83D\uDE00b', 'a%F0%9F%98%80b'],
  ])('%s', (_case, value, encoded) => {
    expect(encodeQueryParameters([['body', value]])).toBe(`body=${encoded}`);
  });

  it('keeps the pairs in order', () => {
    // The recipient goes into the address as it is; only the subject and body are percent-encoded.
    expect(mailtoAddress('s@x.ar', 'Hola', 'Uno dos')).toBe('mailto:s@x.ar?subject=Hola&body=Uno%20dos');
    // Names are encoded like values, hence a%20b before the equals sign.
    expect(
      encodeQueryParameters([
        ['a b', 'c'],
        ['d', 'e f'],
      ]),
    ).toBe('a%20b=c&d=e%20f');
  });
});

describe('prepared mails', () => {
  // The store is shared by the whole module, so a member or guest flag left by one case would
  // otherwise show up in the next.
  beforeEach(() => resetAppStore());

  it('writes null for an empty member field', () => {
    signIn({ afiliado_nombre: 'ANA', afiliado_cuil: '20111222333' });
    // legajo_bak was not given to signIn, so the mail carries the word null in its place.
    expect(mails.bonos().body).toBe('Hola! Soy ANA | LEGAJO - null | CUIL/CUIT - 20111222333, mi consulta es: "escriba aqui su consulta"');
  });

  it.each([
    ['dashboardConsultas', 'Consultas', 'Hola! tengo una consulta: "escriba aqui su consulta"'],
    ['extraInformation', 'Soporte', 'Hola! tengo una consulta: "escriba aqui su consulta"'],
    ['tourism', 'Turismo', '"Hola! estoy interesado en turismo: "escriba aqui su consulta"'],
  ] as const)('%s carries no member data in guest mode, even with a member still held', (variant, subject, body) => {
    // The member stays in the store on purpose: the guest flag alone has to keep the name and
    // numbers out of the text.
    signIn({ afiliado_nombre: 'ANA', legajo_bak: '77', afiliado_cuil: '20111222333' });
    appStore.set(guestMode, true);
    expect(mails[variant]()).toMatchObject({ subject, body });
  });

  // Must match the member signed in below: ANA, 77 and 2011. The sign-in mails use a shorter
  // opening without LEGAJO, so their rows spell it out.
  const head = 'Hola! Soy ANA | LEGAJO - 77 | CUIL/CUIT - 2011';
  const question = ', mi consulta es: "escriba aqui su consulta"';
  // Each mail is wrapped in a function because the table is built while the tests are being
  // collected, before any member is signed in. Built directly, the bodies would read the store too
  // early. The movimientos rows pass the output of movimientosBody on, as that mail takes its body
  // ready-made.
  it.each([
    ['dashboardConsultas', () => mails.dashboardConsultas(), 'soporte@meridal.local', 'Consultas', head + question],
    ['extraInformation', () => mails.extraInformation(), 'soporte@meridal.local', 'Soporte', head + question],
    [
      'tourism',
      () => mails.tourism(),
      'turismo@meridal.local',
      'Turismo',
      head + ', estoy interesado en turismo: "escriba aqui su consulta"',
    ],
    ['bonos', () => mails.bonos(), 'soporte@meridal.local', 'Bonos', head + question],
    ['subsidios', () => mails.subsidios(), 'soporte@meridal.local', 'Subsidios', head + question],
    ['bonoInvalido', () => mails.bonoInvalido('BONO X'), 'soporte@meridal.local', 'Bono Invalido', head + ', el Bono BONO X es invalido."'],
    [
      'bonoInvalido without a name',
      () => mails.bonoInvalido(null),
      'soporte@meridal.local',
      'Bono Invalido',
      head + ', el Bono null es invalido."',
    ],
    [
      'subsidioInvalido',
      () => mails.subsidioInvalido('SUB'),
      'soporte@meridal.local',
      'Subsidio Invalido',
      head + ', el Subsidio SUB es invalido.',
    ],
    [
      'movimientos',
      () => mails.movimientos(mails.movimientosBody(42)),
      'soporte@meridal.local',
      'Movimientos',
      head + ', tengo una consulta sobre el beneficio solicitado Numero 42: <aqui escriba su consulta>',
    ],
    [
      'movimientosBody without a number',
      () => mails.movimientos(mails.movimientosBody(null)),
      'soporte@meridal.local',
      'Movimientos',
      head + ', tengo una consulta sobre el beneficio solicitado Numero null: <aqui escriba su consulta>',
    ],
    [
      'passwordSignIn',
      () => mails.passwordSignIn(),
      'soporte@meridal.local',
      'Inicio de Sesion',
      'Hola! Soy ANA | CUIL/CUIT - 2011' + question,
    ],
    ['inactiveMember', () => mails.inactiveMember(), 'soporte@meridal.local', 'Login', 'Hola! Soy ANA | CUIL/CUIT - 2011' + question],
    ['missingMail', () => mails.missingMail(), 'soporte@meridal.local', 'Login', 'Hola! Soy ANA | CUIL/CUIT - 2011' + question],
    [
      'missingMailRequest',
      () => mails.missingMailRequest(),
      'soporte@meridal.local',
      'Solicitud de Email',
      'Nombre: ANA\nCUIL/CUIT: 2011\n\nEmail a Solicitar: tu-email-aqui',
    ],
    ['cuilNotFound', () => mails.cuilNotFound(), 'soporte@meridal.local', 'Login', 'Hola! mi consulta es: "escriba aqui su consulta"'],
  ])('%s for a member', (_variant, make, recipient, subject, body) => {
    signIn({ afiliado_nombre: 'ANA', legajo_bak: '77', afiliado_cuil: '2011' });
    // The whole mail is compared, so a variant sent to the wrong one of the two mailboxes fails as
    // well.
    expect(make()).toEqual({ recipient, subject, body });
  });
});

describe('openMail', () => {
  let device: FakePlatform;
  beforeEach(() => {
    resetAppStore();
    device = createFakePlatform();
    // A new fake for each test starts with no opened addresses and must be installed before
    // openMail is called.
    setPlatform(device);
  });

  it('hands the mailto address to the platform', async () => {
    await openMail({ recipient: 's@x.ar', subject: 'Login', body: 'Hola! ñ' });
    // The exclamation mark is unreserved and stays, while ñ becomes its two UTF-8 bytes, C3 B1.
    expect(device.opened).toEqual(['mailto:s@x.ar?subject=Login&body=Hola!%20%C3%B1']);
  });

  it('only logs when the device cannot open it', async () => {
    // The awaited call below must still resolve: a rejection would fail the test before the log is
    // compared.
    device.canOpen = false;
    const lines: string[] = [];
    const original = console.debug;
    // Collects the debug output in place of printing it, so the exact line can be compared.
    console.debug = (line: string) => lines.push(line);
    try {
      await openMail({ recipient: 's@x.ar', subject: 'S', body: 'B' });
    } finally {
      // Restored even when openMail throws, since the console is global and later tests would
      // otherwise write into this array.
      console.debug = original;
    }
    // Exactly one line is expected, holding the full encoded address.
    expect(lines).toEqual(['Could not launch mailto:s@x.ar?subject=S&body=B']);
  });
});
