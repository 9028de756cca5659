import { beforeEach, describe, expect, it } from 'vitest';
import { Afiliado } from '../models/afiliado';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { afiliadoProvider, appStore, guestMode, resetAppStore } from '../state';
import { encodeQueryParameters, mails, mailtoAddress, openMail } from './supportmail';

function signIn(fields: Partial<Record<'afiliado_nombre' | 'legajo_bak' | 'afiliado_cuil', string | null>>) {
  const a = new Afiliado();
  a.afiliado_nombre = fields.afiliado_nombre ?? null;
  a.legajo_bak = fields.legajo_bak ?? null;
  a.afiliado_cuil = fields.afiliado_cuil ?? null;
  appStore.set(afiliadoProvider, a);
  appStore.set(guestMode, false);
}

describe('encodeQueryParameters', () => {
  it.each([
    ['blanks as %20, never +', 'a b+c', 'a%20b%2Bc'],
    ['accents as UTF-8 bytes', 'José Muñoz', 'Jos%C3%A9%20Mu%C3%B1oz'],
    ['line breaks', 'a\nb', 'a%0Ab'],
    ['the unreserved marks stay', "-_.!~*'()", "-_.!~*'()"],
    ['query delimiters', '&=?#%"', '%26%3D%3F%23%25%22'],
  ])('%s', (_case, value, encoded) => {
    expect(encodeQueryParameters([['body', value]])).toBe(`body=${encoded}`);
  });

  it('keeps the pairs in order', () => {
    expect(mailtoAddress('s@x.ar', 'Hola', 'Uno dos')).toBe('mailto:s@x.ar?subject=Hola&body=Uno%20dos');
  });
});

describe('prepared mails', () => {
  beforeEach(() => resetAppStore());

  it('writes null for an empty member field', () => {
    signIn({ afiliado_nombre: 'ANA', afiliado_cuil: '20111222333' });
    expect(mails.bonos().body).toBe('Hola! Soy ANA | LEGAJO - null | CUIL/CUIT - 20111222333, mi consulta es: "escriba aqui su consulta"');
  });

  it.each([
    ['dashboardConsultas', 'Consultas', 'Hola! tengo una consulta: "escriba aqui su consulta"'],
    ['extraInformation', 'Soporte', 'Hola! tengo una consulta: "escriba aqui su consulta"'],
    ['tourism', 'Turismo', '"Hola! estoy interesado en turismo: "escriba aqui su consulta"'],
  ] as const)('%s carries no member data in guest mode, even with a member still held', (variant, subject, body) => {
    signIn({ afiliado_nombre: 'ANA', legajo_bak: '77', afiliado_cuil: '20111222333' });
    appStore.set(guestMode, true);
    expect(mails[variant]()).toMatchObject({ subject, body });
  });

  it.each([
    [() => mails.tourism(), 'turismo@meridal.local', 'Hola! Soy ANA | LEGAJO - 77 | CUIL/CUIT - 2011, estoy interesado en turismo: "escriba aqui su consulta"'],
    [() => mails.bonoInvalido('BONO X'), 'soporte@meridal.local', 'Hola! Soy ANA | LEGAJO - 77 | CUIL/CUIT - 2011, el Bono BONO X es invalido."'],
    [() => mails.subsidioInvalido('SUB'), 'soporte@meridal.local', 'Hola! Soy ANA | LEGAJO - 77 | CUIL/CUIT - 2011, el Subsidio SUB es invalido.'],
    [() => mails.movimientos(mails.movimientosBody(42)), 'soporte@meridal.local', 'Hola! Soy ANA | LEGAJO - 77 | CUIL/CUIT - 2011, tengo una consulta sobre el beneficio solicitado Numero 42: <aqui escriba su consulta>'],
    [() => mails.passwordSignIn(), 'soporte@meridal.local', 'Hola! Soy ANA | CUIL/CUIT - 2011, mi consulta es: "escriba aqui su consulta"'],
    [() => mails.missingMailRequest(), 'soporte@meridal.local', 'Nombre: ANA\nCUIL/CUIT: 2011\n\nEmail a Solicitar: tu-email-aqui'],
    [() => mails.cuilNotFound(), 'soporte@meridal.local', 'Hola! mi consulta es: "escriba aqui su consulta"'],
  ])('member variant %#', (make, recipient, body) => {
    signIn({ afiliado_nombre: 'ANA', legajo_bak: '77', afiliado_cuil: '2011' });
    expect(make()).toMatchObject({ recipient, body });
  });
});

describe('openMail', () => {
  let device: FakePlatform;
  beforeEach(() => {
    resetAppStore();
    device = createFakePlatform();
    setPlatform(device);
  });

  it('hands the mailto address to the platform', async () => {
    await openMail({ recipient: 's@x.ar', subject: 'Login', body: 'Hola! ñ' });
    expect(device.opened).toEqual(['mailto:s@x.ar?subject=Login&body=Hola!%20%C3%B1']);
  });

  it('only logs when the device cannot open it', async () => {
    device.canOpen = false;
    const lines: string[] = [];
    const original = console.debug;
    console.debug = (line: string) => lines.push(line);
    try {
      await openMail({ recipient: 's@x.ar', subject: 'S', body: 'B' });
    } finally {
      console.debug = original;
    }
    expect(lines).toEqual(['Could not launch mailto:s@x.ar?subject=S&body=B']);
  });
});
