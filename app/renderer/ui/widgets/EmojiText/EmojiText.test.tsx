// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmojiText } from './EmojiText';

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
    const picture = await screen.findByRole<HTMLImageElement>('img', {}, { timeout: 15_000 });
    expect(picture.alt).toBe('💪');
    expect(picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml|1f4aa.*\.svg$/);
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(container.querySelector('b')).toBeNull();
    // An emoji newer than the pictures stays text.
    expect(container.textContent).toBe('Gym  <b>now</b> 🫩');
  });
});
