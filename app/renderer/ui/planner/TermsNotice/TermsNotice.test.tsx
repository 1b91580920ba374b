// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { userInfoWire } from '../../../../../tests/fixtures/userInfoWire';
import { UserInfo } from '../../../model/UserInfo';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import { TermsNotice } from './TermsNotice';

/**
 * Held here so that the hook after each test can undo what the last render set up; it stays
 * undefined until renderNotice runs.
 */
let services: MemoryServices | undefined;
// The component is unmounted first, which ends its store subscription before the services are
// restored.
afterEach(() => {
  cleanup();
  services?.restore();
});

/**
 * The user info is put in the store before rendering, because the notice decides from its first
 * snapshot whether to show at all.
 */
function renderNotice(agreedToTOS: boolean) {
  services = memoryServices();
  services.stores.userInfo.userInfo = UserInfo.fromWire(userInfoWire({ agreedToTOS }));
  render(
    <ServicesContext.Provider value={services}>
      <TermsNotice />
    </ServicesContext.Provider>,
  );
  return services;
}

it('names the four policies and the support address, each opening in the browser', () => {
  const { bridge } = renderNotice(false);
  const dialog = screen.getByRole('dialog');
  // textContent joins the link texts with the separators between them, so this also pins the ",
  // and " before the last policy.
  expect(dialog.querySelector('p')?.textContent).toBe(
    'We have updated our Terms of Service, Privacy Policy, Cookie Policy, and Website Terms of Use.',
  );
  expect(dialog.querySelectorAll('p')[1]?.textContent).toBe(
    'Please read these Terms & Policies carefully, as this is a legal contract between you and ' +
      'plenzo. If you have any questions regarding these Terms & Policies, write us at ' +
      'support@plenzo.app.',
  );
  for (const name of ['Terms of Service', 'Website Terms of Use', 'support@plenzo.app']) {
    fireEvent.click(screen.getByRole('link', { name }));
  }
  // Relative policy paths come out under the service's address, while the mailto link passes
  // unchanged.
  expect(bridge.openedExternally).toEqual([
    'http://localhost:4280/terms',
    'http://localhost:4280/website-terms',
    'mailto:support@plenzo.app',
  ]);
});

it('agrees only once the box is ticked, then synchronises at once and goes away', () => {
  const services = renderNotice(false);
  // The stub keeps a real synchronisation from running and records the argument checked below.
  const synchronizeNow = vi.spyOn(services.engine, 'synchronizeNow').mockResolvedValue();
  const proceed = screen.getByRole('button', { name: 'Proceed to my plenzo' }) as HTMLButtonElement;
  expect(proceed.disabled).toBe(true);
  const box = screen.getByRole('checkbox', {
    name: 'I have read and agree to these Terms & Policies.',
  });
  expect(document.activeElement).toBe(box);
  fireEvent.click(box);
  expect(proceed.disabled).toBe(false);
  // A native click is not wrapped by the testing library, so act is needed to apply the store
  // change and the re-render before the checks.
  act(() => proceed.click());
  expect(services.stores.userInfo.userInfo.agreedToTOS).toBe(true);
  expect(synchronizeNow).toHaveBeenCalledExactlyOnceWith(true);
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('is not shown to a user who has agreed', () => {
  renderNotice(true);
  expect(screen.queryByRole('dialog')).toBeNull();
});
