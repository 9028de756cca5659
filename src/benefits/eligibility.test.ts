/*
 * Checks the rule that decides whether a member may request a benefit, and the text that shows its
 * validity period. A table runs single variations of one type that is open by default against a
 * clock fixed at noon on 15 June 2024, so each row's result follows from what it overrides. The
 * cases pin the strict bounds, the precedence between reasons and the two separate clock readings.
 * The last group covers the period line and its missing bounds.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/datetime';
import { eligibility, formatMonthDay, formatPeriod, type EligibilityTipo } from './eligibility';

const NOW = DateTime.local(2024, 6, 15, 12, 0, 0);
const clock = () => NOW;
/**
 * Midnight unless an hour is given, so the default end day(30) is over as soon as 30 June begins.
 */
const day = (d: number, hour = 0) => DateTime.local(2024, 6, d, hour);

/**
 * The overrides are spread last, so an explicit null replaces a default bound instead of falling
 * back to it.
 */
const tipo = (over: Partial<EligibilityTipo> = {}): EligibilityTipo => ({
  descripcion: 'FIN DE AÑO',
  vigencia_desde: day(1),
  vigencia_hasta: day(30),
  solicitud_multiple: 'S',
  ...over,
});

const asked = (...names: Array<string | null>) => names.map((beneficio_solicitado) => ({ beneficio_solicitado }));
/**
 * Any non-blank text counts as an account; the digits themselves are not checked.
 */
const CBU = '0110599520000012345678';
/**
 * The reasons are spelled out here instead of taken from reasonTexts, so a change of wording there
 * fails these cases.
 */
const ALREADY = 'El Bono ya ha sido solicitado';
const PERIOD = 'El Bono no esta dentro del rango de fechas';

describe('eligibility of a bonus', () => {
  // Both bounds are strict: a start or an end equal to noon fails. A bare date of today lies
  // before noon, so it satisfies a start but has already passed as an end. Where two conditions
  // fail, the row shows which reason is left standing.
  it.each([
    ['open period, account, never asked', tipo(), asked(), CBU, true, ''],
    ['start equal to now does not hold', tipo({ vigencia_desde: NOW }), asked(), CBU, false, PERIOD],
    ['end equal to now has passed', tipo({ vigencia_hasta: NOW }), asked(), CBU, false, PERIOD],
    [
      'a start one microsecond before now holds',
      tipo({ vigencia_desde: new DateTime({ ...day(15, 11), minute: 59, second: 59, millisecond: 999, microsecond: 999 }) }),
      asked(),
      CBU,
      true,
      '',
    ],
    [
      'end given as a bare date of today is already over',
      tipo({ vigencia_hasta: DateTime.tryParse('2024-06-15') }),
      asked(),
      CBU,
      false,
      PERIOD,
    ],
    ['start given as a bare date of today holds', tipo({ vigencia_desde: DateTime.tryParse('2024-06-15') }), asked(), CBU, true, ''],
    ['missing start never holds', tipo({ vigencia_desde: null }), asked(), CBU, false, PERIOD],
    ['missing end never ends', tipo({ vigencia_hasta: null }), asked(), CBU, true, ''],
    ['single request asked before, even rejected', tipo({ solicitud_multiple: 'N' }), asked('FIN DE AÑO'), CBU, false, ALREADY],
    [
      'single request asked before among other benefits',
      tipo({ solicitud_multiple: 'N' }),
      asked('EMPLEADO IMPOSITIVO', 'FIN DE AÑO'),
      CBU,
      false,
      ALREADY,
    ],
    [
      'single request, only other benefits asked',
      tipo({ solicitud_multiple: 'N' }),
      asked('FIN DE ANO', 'fin de año', 'EMPLEADO IMPOSITIVO'),
      CBU,
      true,
      '',
    ],
    ['multiple requests allowed with S', tipo({ solicitud_multiple: 'S' }), asked('FIN DE AÑO'), CBU, true, ''],
    ['multiple requests allowed when empty', tipo({ solicitud_multiple: '' }), asked('FIN DE AÑO'), CBU, true, ''],
    ['multiple requests allowed when missing', tipo({ solicitud_multiple: null }), asked('FIN DE AÑO'), CBU, true, ''],
    ['lower-case n is not single request', tipo({ solicitud_multiple: 'n' }), asked('FIN DE AÑO'), CBU, true, ''],
    ['missing account: disabled without reason', tipo(), asked(), null, false, ''],
    ['empty account text counts as missing', tipo(), asked(), '', false, ''],
    ['blank account text counts as missing', tipo(), asked(), '  ', false, ''],
    ['missing account hides the single-request reason', tipo({ solicitud_multiple: 'N' }), asked('FIN DE AÑO'), null, false, ''],
    ['period reason wins over missing account', tipo({ vigencia_hasta: day(1) }), asked(), null, false, PERIOD],
    [
      'period reason wins over single request',
      tipo({ solicitud_multiple: 'N', vigencia_desde: day(20) }),
      asked('FIN DE AÑO'),
      CBU,
      false,
      PERIOD,
    ],
  ])('%s', (_case, t, solicitados, cbu, canRequest, reasonText) => {
    // Both members are compared because a missing account gives false with an empty reason, which
    // canRequest alone could not tell from the other refusals.
    expect(eligibility('bono', t, solicitados, cbu, clock)).toEqual({ canRequest, reasonText });
  });

  it('names the subsidy in the subsidy texts', () => {
    expect(eligibility('subsidio', tipo({ solicitud_multiple: 'N' }), asked('FIN DE AÑO'), CBU, clock).reasonText).toBe(
      'El Subsidio ya ha sido solicitado',
    );
    // A null start becomes the year 5000, which is not before the clock, so the period's reason
    // appears.
    expect(eligibility('subsidio', tipo({ vigencia_desde: null }), asked(), CBU, clock).reasonText).toBe(
      'El Subsidio no esta dentro del rango de fechas',
    );
  });

  it('reads the clock again for the end of the period', () => {
    // The first reading lies inside the period, the second one already past its end.
    const readings = [NOW, day(30, 1)];
    // The start check takes noon on 15 June and passes; the end check takes 30 June 01:00, an hour
    // after the default end. With a single reading the request would be allowed.
    const moving = () => readings.shift() ?? NOW;
    expect(eligibility('bono', tipo(), asked(), CBU, moving).canRequest).toBe(false);
  });
});

describe('period line', () => {
  // The UTC row must keep 1 March even on a device west of UTC, where that instant is still 29
  // February. With one bound missing, trimming removes the blank beside the dash.
  it.each([
    [day(5), day(30), '5 de junio - 30 de junio'],
    [DateTime.utc(2024, 3, 1, 1), DateTime.local(2024, 12, 31, 23, 59), '1 de marzo - 31 de diciembre'],
    [day(5), null, '5 de junio -'],
    [null, day(30), '- 30 de junio'],
    [null, null, ''],
  ])('%s to %s', (desde, hasta, text) => {
    expect(formatPeriod(desde, hasta)).toBe(text);
  });

  it('formats the leap day', () => {
    // The formatter rebuilds the date in 2000, a leap year; in a common year 29 February would
    // roll over to 1 March.
    expect(formatMonthDay(DateTime.local(2024, 2, 29))).toBe('29 de febrero');
  });
});
