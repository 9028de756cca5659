import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Afiliado } from '../models/afiliado';
import { CredencialPage, credencialLayout, credencialLines } from './credencialpage';
import { mount, stackNames } from './memberarea/testkit';

describe('membership card', () => {
  it('places the photo and the three lines by fractions of the screen', () => {
    const rounded = Object.fromEntries(
      Object.entries(credencialLayout(400, 800)).map(([key, box]) => [
        key,
        Object.fromEntries(Object.entries(box).map(([side, value]) => [side, Math.round(value * 10) / 10])),
      ]),
    );
    expect(rounded).toEqual({
      photo: { left: 12, top: 18.4, width: 161.2, height: 160 },
      name: { left: 116, top: 212, width: 280, height: 40 },
      legajo: { left: 72, top: 212, width: 280, height: 24 },
      cuil: { left: 44, top: 212, width: 280, height: 24 },
    });
  });

  it.each([
    [{ afiliado_apellido: 'GONZÁLEZ', afiliado_nombre: 'JOSÉ', legajo_bak: '004501', afiliado_cuil: '20301234568' }, ['GONZÁLEZ JOSÉ', 'LEGAJO - 004501', 'CUIL/CUIT - 20301234568']],
    [{ afiliado_nombre: 'ANA' }, ['null ANA', 'LEGAJO - null', 'CUIL/CUIT - null']],
  ])('writes surname first and null for empty fields: %j', (row, lines) => {
    const { name, legajo, cuil } = credencialLines(Afiliado.fromJson(row));
    expect([name, legajo, cuil]).toEqual(lines);
  });

  it('turns each overlay a quarter clockwise inside a box of swapped sides', () => {
    mount(<CredencialPage />);
    const name = screen.getByTestId('credencial-nombre');
    const { w, h } = { w: window.innerWidth, h: window.innerHeight };
    expect(name).toHaveStyle({ width: `${0.1 * w}px`, height: `${0.35 * h}px` });
    expect(name.firstElementChild).toHaveStyle({ transform: `translateX(${0.1 * w}px) rotate(90deg)` });
    expect(name).toHaveTextContent('GONZÁLEZ JOSÉ LUIS');
  });

  it.each([
    ['with no picture, the generic one', null, 'assets/account_icon.png'],
    ['with a picture, its bytes', 'iVBORw0KGgo=', /^blob:/],
  ])('fills the photograph %s', async (_case, foto, src) => {
    mount(<CredencialPage />, { member: { foto } });
    const photo = screen.getByTestId('credencial-foto').querySelector('img')!;
    if (typeof src === 'string') expect(photo).toHaveAttribute('src', src);
    else await expect.poll(() => photo.getAttribute('src')).toMatch(src);
  });

  it('the cross returns to the screen that opened the card', async () => {
    mount(<CredencialPage />, { under: <div /> });
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(stackNames()).toEqual(['div']);
  });
});
