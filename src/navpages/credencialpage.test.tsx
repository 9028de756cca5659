/*
 * Checks the membership card: where the photo and the text lines are placed for a fixed window
 * size, what credencialLines makes of full and missing fields, and which picture fills the
 * photograph. A last test closes the card with its cross. The placement test reads inline styles,
 * so its figures hold for the 400 × 800 window it sets before mounting.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Afiliado } from '../models/afiliado';
import { CredencialPage, credencialLines } from './credencialpage';
import { mount, screenTitles } from '../test/kit';
import { images } from '../res/images';

describe('membership card', () => {
  /** Where an overlay is drawn on the card (px, to a tenth) and how far its content is shifted before turning. */
  function drawn(testId: string) {
    const outer = screen.getByTestId(testId);
    // parseFloat drops the px unit, and rounding to one decimal hides long fractions: '216.667px'
    // becomes 2167 / 10 = 216.7.
    const px = (value: string) => Math.round(parseFloat(value) * 10) / 10;
    const { left, top, width, height } = outer.style;
    return {
      left: px(left),
      top: px(top),
      width: px(width),
      height: px(height),
      turn: (outer.firstElementChild as HTMLElement).style.transform,
    };
  }

  it('on a 400 × 800 screen draws the photo and the three lines at their places (along the card, where its artwork has the frame and the panel), each turned a quarter clockwise', () => {
    const size = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };
    // configurable leaves both properties open to being defined again, which the finally block
    // needs to put the old size back.
    Object.defineProperties(window, { innerWidth: { configurable: true, value: 400 }, innerHeight: { configurable: true, value: 800 } });
    try {
      mount(<CredencialPage />);
    } finally {
      // Restored before the assertions, so a failing one cannot pass the changed window size on to
      // later tests.
      Object.defineProperties(window, {
        innerWidth: { configurable: true, value: size.innerWidth },
        innerHeight: { configurable: true, value: size.innerHeight },
      });
    }
    expect(screen.getByRole('img', { name: 'Credencial de afiliado' }).parentElement).toHaveStyle({ width: '360px' });
    // The boxes take the turned content's height as width and the other way round.
    expect(drawn('credencial-foto')).toEqual({ left: 12, top: 20, width: 160, height: 161.2, turn: 'translateX(160px) rotate(90deg)' });
    // On the turned card a smaller left means a lower line: name at 116, legajo at 72, cuil at 44,
    // with one common top of 216.7 where they start. Each shift equals its box's width, 40 or 24
    // px.
    expect(drawn('credencial-nombre')).toEqual({ left: 116, top: 216.7, width: 40, height: 280, turn: 'translateX(40px) rotate(90deg)' });
    expect(drawn('credencial-legajo')).toEqual({ left: 72, top: 216.7, width: 24, height: 280, turn: 'translateX(24px) rotate(90deg)' });
    expect(drawn('credencial-cuil')).toEqual({ left: 44, top: 216.7, width: 24, height: 280, turn: 'translateX(24px) rotate(90deg)' });
    expect(screen.getByTestId('credencial-nombre')).toHaveTextContent('GONZÁLEZ JOSÉ LUIS');
    expect(screen.getByTestId('credencial-legajo')).toHaveTextContent('LEGAJO - 004501');
    expect(screen.getByTestId('credencial-cuil')).toHaveTextContent('CUIL/CUIT - 20301234567');
  });

  it.each([
    [
      { afiliado_apellido: 'GONZÁLEZ', afiliado_nombre: 'JOSÉ', legajo_bak: '004501', afiliado_cuil: '20301234568' },
      ['GONZÁLEZ JOSÉ', 'LEGAJO - 004501', 'CUIL/CUIT - 20301234568'],
    ],
    [{ afiliado_nombre: 'ANA' }, ['null ANA', 'LEGAJO - null', 'CUIL/CUIT - null']],
  ])('writes surname first and null for empty fields: %j', (row, lines) => {
    const { name, legajo, cuil } = credencialLines(Afiliado.fromJson(row));
    expect([name, legajo, cuil]).toEqual(lines);
  });

  it.each([
    ['with no picture, the generic one', null, images.accountIcon],
    ['with a picture, its bytes', 'iVBORw0KGgo=', /^blob:/],
  ])('fills the photograph %s', async (_case, foto, src) => {
    mount(<CredencialPage />, { member: { foto } });
    const photo = screen.getByTestId('credencial-foto').querySelector('img')!;
    // A fixed picture is compared exactly; a blob URL differs on each run and may be set after the
    // first render, so its start is polled for.
    if (typeof src === 'string') expect(photo).toHaveAttribute('src', src);
    else await expect.poll(() => photo.getAttribute('src')).toMatch(src);
  });

  it('the cross returns to the screen that opened the card', async () => {
    mount(<CredencialPage />, { under: <h1>Dashboard</h1> });
    expect(screenTitles()).toEqual(['Dashboard', 'Credencial']);
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screenTitles()).toEqual(['Dashboard']);
  });
});
