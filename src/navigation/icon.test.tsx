/*
 * Renders two icons side by side, one from the ionicons package and one with a different data
 * prefix, and compares the resulting spans.
 */
import { render } from '@testing-library/react';
import { closeCircleOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { InlineIcon } from './icon';

describe('inline icon', () => {
  it('draws the package SVG inline, hidden from assistive technology, and nothing from other texts', () => {
    const { container } = render(
      <>
        <InlineIcon icon={closeCircleOutline} className="big" />
        <InlineIcon icon="data:text/html,<img src=x onerror=alert(1)>" />
      </>,
    );
    const [drawn, refused] = [...container.querySelectorAll('span')];
    expect(drawn).toHaveClass('inline-icon', 'big');
    expect(drawn).toHaveAttribute('aria-hidden', 'true');
    expect(drawn?.querySelector('svg path.ionicon-stroke-width')).not.toBeNull();
    // The refused icon still leaves its span in place, only empty, which is why two spans are
    // found above.
    expect(refused?.innerHTML).toBe('');
  });
});
