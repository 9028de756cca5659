/*
 * Exercises the introduction pager in two ways: through its buttons up to the CUIL entry, and
 * through scroll events on a track with a faked width. Both read the current page from the dots,
 * so they check what the pager announces and not its inner state.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { OnboardingPage } from './onboardingpage';
import { mount, newUserEvent } from '../test/kit';

/**
 * Throws unless exactly one button is marked current, so each reading also checks that the mark is
 * unique.
 */
const currentPage = () => screen.getByRole('button', { current: true }).getAttribute('aria-label');

describe('onboarding', () => {
  it('pages through with "Siguiente" and the dots, and "Empezar" opens the CUIL entry storing nothing', async () => {
    const { device } = mount(<OnboardingPage />, { device: createFakePlatform({ firstTime: true }), member: null });
    const user = newUserEvent();
    expect(screen.getByRole('region', { name: 'Bienvenido a la app de MERIDAL' })).toBeInTheDocument();
    expect(currentPage()).toBe('Página 1');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(currentPage()).toBe('Página 2');
    expect(screen.getByRole('region', { name: 'Mantente Informado' })).toHaveTextContent(
      'Monitoreo en tiempo real del estado de bonos y subsidios.',
    );
    await user.click(screen.getByRole('button', { name: 'Página 3' }));
    expect(screen.queryByRole('button', { name: 'Siguiente' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Página 1' }));
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(screen.getByRole('region', { name: 'Soporte' })).toHaveTextContent('Resuelve tus dudas con la ayuda que te brindamos.');
    await user.click(screen.getByRole('button', { name: 'Empezar' }));
    expect(screen.getByRole('heading', { name: 'Bienvenido' })).toBeInTheDocument();
    expect(device.firstTime).toBe(true);
    expect(device.credentials.size).toBe(0);
  });

  it('counts a swiped page as current, but not the pages a tapped dot scrolls past', async () => {
    mount(<OnboardingPage />, { device: createFakePlatform({ firstTime: true }), member: null });
    const track = screen.getByRole('region', { name: 'Presentación' });
    // The pager ignores scrolls while the width is 0. With 400, an offset of 380 is 0.95 pages,
    // which rounds to index 1, "Página 2".
    Object.defineProperty(track, 'clientWidth', { value: 400 });
    // Must be a function, or `goTo` would return before it sets its target; it moves nothing, so
    // the test decides each position.
    track.scrollTo = () => {};
    const scrollTo = (left: number) => {
      track.scrollLeft = left;
      fireEvent.scroll(track);
    };
    scrollTo(380);
    expect(currentPage()).toBe('Página 2');
    await newUserEvent().click(screen.getByRole('button', { name: 'Página 1' }));
    // Scrolling to the tapped page, the pager passes others: they do not count.
    scrollTo(800);
    expect(currentPage()).toBe('Página 1');
    // Arriving at the target, offset 0, ends the tap's course; the same 800 that was ignored
    // before now counts as index 2.
    scrollTo(0);
    scrollTo(800);
    expect(currentPage()).toBe('Página 3');
    // A swipe the member starts cancels the tap's course.
    await newUserEvent().click(screen.getByRole('button', { name: 'Página 1' }));
    // Clears the target, so 400 counts as index 1 although the tap was heading for 0.
    fireEvent.pointerDown(track);
    scrollTo(400);
    expect(currentPage()).toBe('Página 2');
  });
});
