// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import { ExternalLink } from './ExternalLink';

/**
 * Declared outside the test so the hook can restore whatever services the test created; it stays
 * undefined if the test fails before that point, hence the optional call.
 */
let services: MemoryServices | undefined;
afterEach(() => {
  cleanup();
  services?.restore();
});

it.each([
  ['a page of the service', '/privacy', 'http://localhost:4280/privacy'],
  ['any other page', 'https://example.org/help', 'https://example.org/help'],
])('opens %s in the default browser, then runs its follow-up', (_, url, opened) => {
  services = memoryServices();
  const onOpened = vi.fn();
  render(
    <ServicesContext.Provider value={services}>
      <ExternalLink text="Read" url={url} onOpened={onOpened} />
    </ServicesContext.Provider>,
  );
  // Cancelled: the planner's own page never follows the link.
  expect(fireEvent.click(screen.getByRole('link', { name: 'Read' }))).toBe(false);
  expect(services.bridge.openedExternally).toEqual([opened]);
  expect(onOpened).toHaveBeenCalledOnce();
});
