// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmojiText } from './EmojiText';

// The real map holds every picture of the package (the planner journeys show one in Chromium);
// here two stand in for it, so that the test does not wait for thousands of modules.
vi.mock('./emojiImageMap', () => ({
  emojiImageURL: (code: string) =>
    ({ '1f4aa': '/app/assets/1f4aa.svg', '1f600': '/app/assets/1f600.svg' })[code],
}));

afterEach(cleanup);

describe('text with emoji', () => {
  it('draws emoji as bundled pictures with the emoji as alt text, the rest as text', async () => {
    const { container } = render(
      <p>
        <EmojiText text="Gym 💪 <b>now</b> 🫩" />
      </p>,
    );
    // Until the pictures are there, the emoji are text.
    expect(container.textContent).toBe('Gym 💪 <b>now</b> 🫩');
    const picture = await screen.findByRole<HTMLImageElement>('img');
    expect(picture.alt).toBe('💪');
    expect(picture.getAttribute('src')).toBe('/app/assets/1f4aa.svg');
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(container.querySelector('b')).toBeNull();
    // An emoji newer than the pictures stays text.
    expect(container.textContent).toBe('Gym  <b>now</b> 🫩');
  });
});
