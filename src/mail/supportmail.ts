import type { Afiliado } from '../models/afiliado';
import { launchAddress } from '../platform/launch';
import { settings } from '../settings';
import { afiliadoProvider, appStore, guestMode } from '../state';

// The prepared mails that screens hand to the mail app. Every variant is written here once;
// screens only call them.

const DQ = '"';

/** Percent-encodes each name and value as a URI component (a blank as %20, never +). */
export function encodeQueryParameters(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join('&');
}

function encodeComponent(text: string): string {
  // A lone surrogate cannot be written as UTF-8; it becomes U+FFFD instead of throwing.
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export function mailtoAddress(recipient: string, subject: string, body: string): string {
  return `mailto:${recipient}?${encodeQueryParameters([
    ['subject', subject],
    ['body', body],
  ])}`;
}

/** A member field as the mails write it: the four letters null when empty. */
const field = (value: string | number | null | undefined): string => (value === null || value === undefined ? 'null' : String(value));

const memberHeadWithLegajo = (a: Afiliado) =>
  `Hola! Soy ${field(a.afiliado_nombre)} | LEGAJO - ${field(a.legajo_bak)} | CUIL/CUIT - ${field(a.afiliado_cuil)}`;
const memberHead = (a: Afiliado) => `Hola! Soy ${field(a.afiliado_nombre)} | CUIL/CUIT - ${field(a.afiliado_cuil)}`;
const questionTail = `, mi consulta es: ${DQ}escriba aqui su consulta${DQ}`;
const guestQuestion = `Hola! tengo una consulta: ${DQ}escriba aqui su consulta${DQ}`;

export interface PreparedMail {
  recipient: string;
  subject: string;
  body: string;
}

function member(): Afiliado {
  return appStore.get(afiliadoProvider);
}

function isGuest(): boolean {
  return appStore.get(guestMode);
}

const support = (subject: string, body: string): PreparedMail => ({ recipient: settings.supportMailAddress, subject, body });

/** Every prepared mail of the app, by the screen that offers it. */
export const mails = {
  dashboardConsultas: () => support('Consultas', isGuest() ? guestQuestion : memberHeadWithLegajo(member()) + questionTail),
  extraInformation: () => support('Soporte', isGuest() ? guestQuestion : memberHeadWithLegajo(member()) + questionTail),
  tourism: (): PreparedMail => ({
    recipient: settings.tourismMailAddress,
    subject: 'Turismo',
    body: isGuest()
      ? `${DQ}Hola! estoy interesado en turismo: ${DQ}escriba aqui su consulta${DQ}`
      : `${memberHeadWithLegajo(member())}, estoy interesado en turismo: ${DQ}escriba aqui su consulta${DQ}`,
  }),
  bonos: () => support('Bonos', memberHeadWithLegajo(member()) + questionTail),
  subsidios: () => support('Subsidios', memberHeadWithLegajo(member()) + questionTail),
  bonoInvalido: (benefit: string | null) =>
    support('Bono Invalido', `${memberHeadWithLegajo(member())}, el Bono ${field(benefit)} es invalido.${DQ}`),
  subsidioInvalido: (benefit: string | null) =>
    support('Subsidio Invalido', `${memberHeadWithLegajo(member())}, el Subsidio ${field(benefit)} es invalido.`),
  /** The request history builds this body itself, for the request the member picked. */
  movimientosBody: (beneficioId: number | null) =>
    `${memberHeadWithLegajo(member())}, tengo una consulta sobre el beneficio solicitado Numero ${field(beneficioId)}: <aqui escriba su consulta>`,
  movimientos: (body: string) => support('Movimientos', body),
  passwordSignIn: () => support('Inicio de Sesion', memberHead(member()) + questionTail),
  inactiveMember: () => support('Login', memberHead(member()) + questionTail),
  missingMail: () => support('Login', memberHead(member()) + questionTail),
  missingMailRequest: () =>
    support(
      'Solicitud de Email',
      `Nombre: ${field(member().afiliado_nombre)}\nCUIL/CUIT: ${field(member().afiliado_cuil)}\n\nEmail a Solicitar: tu-email-aqui`,
    ),
  cuilNotFound: () => support('Login', `Hola! mi consulta es: ${DQ}escriba aqui su consulta${DQ}`),
} as const;

/** Hands a prepared mail to the mail app; a device that cannot open it only logs. */
export function openMail(mail: PreparedMail): Promise<void> {
  return launchAddress(mailtoAddress(mail.recipient, mail.subject, mail.body));
}
