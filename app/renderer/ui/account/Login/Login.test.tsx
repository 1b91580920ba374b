// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClockForEachTest } from '../../../../../tests/fixtures/testClock';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import type { Fetch } from '../../../sync/cookieJarFetch';
import { endpoints } from '../../../sync/endpoints';
import { Login } from './Login';

const BASE_URL = 'http://localhost:4280';
/**
 * `Date.UTC` counts months from zero, so the clock starts on 7 January 2030 at 09:00 UTC. The
 * countdown test moves it by hand.
 */
const clock = manualClockForEachTest(Date.UTC(2030, 0, 7, 9));

interface Reply {
  readonly status: number;
  /** Sent as JSON; a text is sent as it is, as the service sends its failures. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}
/** The service is not reached at all. */
const NO_REPLY = 'no reply';
/**
 * A plain reply is delivered at once, a promise keeps its request open until the test resolves it,
 * and `NO_REPLY` makes the fetch reject.
 */
type Answer = Reply | typeof NO_REPLY | Promise<Reply>;

/** A service on a stub `fetch`: answers are queued per path, requests are recorded. */
function stubService() {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const answers = new Map<string, Answer[]>();
  const fetch: Fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    // Recorded before the answer is awaited, so a request that is still held open already counts
    // as sent. The body must be JSON: a request without one would throw here.
    sent.push({ path, body: JSON.parse(String(init?.body)) as Record<string, unknown> });
    // Each request uses up the oldest answer for its path. A path with nothing left gets a 500
    // that names it, so a forgotten answer shows up in the alert text.
    const answer = await (answers.get(path)?.shift() ?? {
      status: 500,
      body: `no answer: ${path}`,
    });
    // `fetch` itself rejects with a `TypeError` when the network fails; an error status would
    // still resolve.
    if (answer === NO_REPLY) throw new TypeError('fetch failed');
    // A reply without a body is sent as `{}`, so `{ status: 200 }` still parses as JSON.
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  return {
    fetch,
    sent,
    // Appends to the queue, so later calls for the same path add further answers and do not
    // replace the waiting ones.
    answer(path: string, ...replies: Answer[]) {
      answers.set(path, [...(answers.get(path) ?? []), ...replies]);
    },
  };
}

/** A reply the test sends when it chooses, to look at the screen while a request is under way. */
function heldReply() {
  // The promise runs its executor at once, so `send` is already the real resolver when it is
  // returned; the initial function only gives the variable a value until then.
  let send: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => (send = resolve));
  return { reply, send };
}

let services: MemoryServices | undefined;
// The tree is unmounted first, while the services it uses are still in place.
afterEach(() => {
  cleanup();
  services?.restore();
});

/**
 * Gives each test its own stub service and fresh services. The one-line dialog takes the place of
 * the default `UpdateModal`, so the tests need nothing from it.
 */
function renderLogin() {
  const service = stubService();
  services = memoryServices({ fetch: service.fetch });
  render(
    <ServicesContext.Provider value={services}>
      <Login updateDialog={<p>update dialog</p>} />
    </ServicesContext.Provider>,
  );
  // `signedIn` reads the page when called and yields one entry for each time the planner was
  // shown, each holding the current user ID; an empty list means it was never shown. `alerts` is
  // taken once, so the page has to append to that same array.
  const { api, bridge, page } = services;
  /** The user IDs the planner was shown for. */
  const signedIn = () => page.shown.filter((shown) => shown === 'main').map(() => page.userID);
  return { service, bridge, api, alerts: page.alerts, signedIn };
}

/**
 * The fields are looked up again on each call, because switching forms can replace the elements
 * and a kept reference would then go stale.
 */
const emailField = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Your Email Address' });
/**
 * Password inputs have no implicit ARIA role, so this one is found by its label.
 */
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Your Password');
/**
 * A string has to match the whole name, so "Create Account" does not also find "Create Account
 * with Facebook".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const termsBox = () =>
  screen.getByRole<HTMLInputElement>('checkbox', { name: /I agree to plenzo/ });
const permissionBox = () =>
  screen.getByRole<HTMLInputElement>('checkbox', { name: /permission to contact me/ });

/**
 * Replaces the whole value in one change; it does not append or send single keys.
 */
const type = (field: HTMLInputElement, value: string) =>
  fireEvent.change(field, { target: { value } });
const click = (element: HTMLElement) => fireEvent.click(element);
const follow = (name: string) => click(screen.getByRole('link', { name }));
/**
 * Reads `aria-disabled`, not the `disabled` property: a button that looks disabled must still take
 * clicks, because a click is what tells the user which input is missing.
 */
const looksDisabled = (name: string | RegExp) =>
  button(name).getAttribute('aria-disabled') === 'true';

function fillCredentials(email: string, password: string) {
  type(emailField(), email);
  type(passwordField(), password);
}

function agreeToBoth() {
  click(termsBox());
  click(permissionBox());
}

/**
 * Shown when a button is pressed again while its request is still running.
 */
const PROCESSING = 'Your request is being processed. Please wait.';
const UNREACHABLE = 'Unable to reach server.\n\nPlease try again later.';

describe('the create form', () => {
  it('opens first, boxes unticked, and its buttons look enabled only once all is given', () => {
    renderLogin();
    expect(termsBox().checked).toBe(false);
    expect(permissionBox().checked).toBe(false);
    expect(screen.getByText('update dialog')).toBeTruthy();

    expect(looksDisabled('Create Account')).toBe(true);
    expect(looksDisabled('Create Account with Facebook')).toBe(true);
    // Terms, address and password are given but the permission is not, so the button must still
    // look disabled; ticking the last box enables both buttons.
    click(termsBox());
    fillCredentials('ann@example.com', 'secret');
    expect(looksDisabled('Create Account')).toBe(true);
    click(permissionBox());
    expect(looksDisabled('Create Account')).toBe(false);
    expect(looksDisabled('Create Account with Facebook')).toBe(false);

    // The look follows later edits too: "ann@example", with no dot in its domain, disables the
    // button again, and so does clearing the password.
    type(emailField(), 'ann@example');
    expect(looksDisabled('Create Account')).toBe(true);
    type(emailField(), 'ann@example.com');
    type(passwordField(), '');
    expect(looksDisabled('Create Account')).toBe(true);
  });

  it('creates the account with the lower-cased address and its hash, then shows the planner', async () => {
    const { service, api, alerts, signedIn } = renderLogin();
    // Holding the reply keeps the request open long enough to see the busy state and to press the
    // button a second time.
    const held = heldReply();
    service.answer(endpoints.register, held.reply);
    agreeToBoth();
    fillCredentials('Ann@Example.COM', 'secret');
    click(button('Create Account'));

    // The second press must wait for the busy state, otherwise it would not test a press during a
    // running request.
    await waitFor(() => expect(button('Create Account').getAttribute('aria-busy')).toBe('true'));
    click(button('Create Account'));
    expect(alerts).toEqual([PROCESSING]);

    held.send({ status: 200, body: { userID: 'u1' } });
    await waitFor(() => expect(signedIn()).toEqual(['u1']));
    expect(service.sent).toEqual([
      {
        path: endpoints.register,
        body: {
          email: 'ann@example.com',
          passwordHash: await api.hash('secret', 'ann@example.com'),
        },
      },
    ]);
  });

  it('says why the service refused, keeping what was typed', async () => {
    const { service, alerts } = renderLogin();
    // Two answers are queued: the first press gets the 409 and the second finds the service
    // unreachable.
    service.answer(endpoints.register, { status: 409, body: 'Account exists.' }, NO_REPLY);
    agreeToBoth();
    fillCredentials('ann@example.com', 'secret');
    click(button('Create Account'));
    await waitFor(() => expect(alerts).toEqual(['Register failed: Account exists.']));
    expect([emailField().value, passwordField().value]).toEqual(['ann@example.com', 'secret']);

    // Pressing again without typing works only because the refusal left the boxes and fields
    // filled.
    click(button('Create Account'));
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toBe(`Register failed: ${UNREACHABLE}`);
  });

  // A click inside a label normally toggles its checkbox. Both states are tried, since a link that
  // always cleared the box would pass with an unticked box alone.
  it('opens a legal page from inside the terms label and leaves the box as it was', () => {
    const { bridge } = renderLogin();
    click(screen.getByRole('link', { name: 'Cookie Policy' }));
    expect(bridge.openedExternally).toEqual([`${BASE_URL}/cookies`]);
    expect(termsBox().checked).toBe(false);

    click(termsBox());
    click(screen.getByRole('link', { name: 'Terms of Service' }));
    expect(bridge.openedExternally).toEqual([`${BASE_URL}/cookies`, `${BASE_URL}/terms`]);
    expect(termsBox().checked).toBe(true);
  });

  // `textContent` joins the text across the links, so a lost space or separator between them fails
  // here.
  it('reads its consent sentences as given', () => {
    renderLogin();
    expect(termsBox().closest('label')?.textContent).toBe(
      "I agree to plenzo' Privacy & Cookie Policy and Terms of Service.",
    );
    expect(permissionBox().closest('label')?.textContent).toBe(
      'I give plenzo permission to contact me via email (You can cancel anytime).',
    );
  });
});

describe('the checks before a request', () => {
  const toLogin = () => follow('Login');
  const toReset = () => {
    follow('Login');
    follow('Forgot your password?');
  };
  // Each row fills the form up to one missing or invalid input, and later gaps may remain. The
  // expected message therefore also fixes the order of checks on the create form: terms,
  // permission, empty address, empty password.
  it.each([
    {
      form: 'create',
      // The address and password are empty too, yet only the terms message may appear.
      give: () => click(permissionBox()),
      press: 'Create Account',
      message:
        'You have not agreed to our privacy & cookie policy and our terms of service. This is required to create an account.',
    },
    {
      form: 'create',
      give: () => click(termsBox()),
      press: 'Create Account',
      message:
        'You have not given us permission to contact you via email. This is required to create an account.',
    },
    {
      form: 'create',
      give: agreeToBoth,
      press: 'Create Account',
      message: 'The email field is empty. Please enter your email address.',
    },
    {
      form: 'create',
      give: () => {
        agreeToBoth();
        type(emailField(), 'ann@example.com');
      },
      press: 'Create Account',
      message: 'The password field is empty. Please enter a password.',
    },
    {
      form: 'create',
      // All inputs are filled here, so only the form of the address can be at fault.
      give: () => {
        agreeToBoth();
        fillCredentials('ann@example', 'secret');
      },
      press: 'Create Account',
      message: 'The entered email address is invalid. Please enter a valid email address.',
    },
    {
      form: 'login',
      give: toLogin,
      press: 'Log in',
      message: 'The email field is empty. Please enter your email address.',
    },
    {
      form: 'login',
      give: () => {
        toLogin();
        type(emailField(), 'ann@example.com');
      },
      press: 'Log in',
      message: 'The password field is empty. Please enter your password.',
    },
    {
      form: 'login',
      // Two dots in a row before the "@" make the address invalid, although its domain is fine.
      give: () => {
        toLogin();
        fillCredentials('ann..b@example.com', 'secret');
      },
      press: 'Log in',
      message: 'The entered email address is invalid. Please enter a valid email address.',
    },
    {
      form: 'reset',
      give: toReset,
      press: 'Send E-Mail to Reset Password',
      message: 'The email field is empty. Please enter your email address.',
    },
    {
      form: 'reset',
      // Only the address is typed, as the reset form has no password field.
      give: () => {
        toReset();
        type(emailField(), 'ann example.com');
      },
      press: 'Send E-Mail to Reset Password',
      message: 'The entered email address is invalid. Please enter a valid email address.',
    },
  ])('$form form: "$message"', ({ give, press, message }) => {
    // The press is made although the button looks disabled. It must give exactly one message, and
    // the empty `sent` list shows that the check stops the request.
    const { service, alerts } = renderLogin();
    give();
    expect(looksDisabled(press)).toBe(true);
    click(button(press));
    expect(alerts).toEqual([message]);
    expect(service.sent).toEqual([]);
  });
});

describe('the login form', () => {
  function renderLoginForm(email = 'ann@example.com', password = 'secret') {
    const rendered = renderLogin();
    follow('Login');
    fillCredentials(email, password);
    return rendered;
  }

  it('logs in with the lower-cased address on Enter, but not while an input method composes', async () => {
    const { service, api, signedIn } = renderLoginForm('Ann@Example.com');
    service.answer(endpoints.login, { status: 200, body: { userID: 'u7' } });
    // While an input method composes, Enter confirms the suggested text and must not send a
    // half-typed password.
    fireEvent.keyDown(passwordField(), { key: 'Enter', isComposing: true });
    expect(service.sent).toEqual([]);

    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    await waitFor(() => expect(signedIn()).toEqual(['u7']));
    expect(service.sent[0]?.body).toEqual({
      email: 'ann@example.com',
      passwordHash: await api.hash('secret', 'ann@example.com'),
    });
  });

  // 401 and 429 have messages of their own and set no block, whatever the headers say.
  const blockOf30 = { 'login-block-remaining-seconds': '30' };
  it.each([
    [401, 'Incorrect', blockOf30, 'Login failed: Incorrect Username or Password.'],
    [
      429,
      'Slow down',
      blockOf30,
      'Too many failed attempts in a short time.\n\nPlease wait for one minute before trying again.',
    ],
    [500, 'Database down.', {}, 'Login failed: Database down.'],
    [502, '', {}, `Login failed: ${UNREACHABLE}`],
  ])(
    'answered %i shows its message and keeps what was typed',
    async (status, body, headers, message) => {
      const { service, alerts } = renderLoginForm();
      service.answer(endpoints.login, { status, body, headers });
      click(button('Log in'));
      await waitFor(() => expect(alerts).toEqual([message]));
      expect([emailField().value, passwordField().value]).toEqual(['ann@example.com', 'secret']);
      // Finding the button by "Log in" is itself part of the check: a block would have renamed it
      // to a "Wait for" label, and the lookup would throw.
      expect(looksDisabled('Log in')).toBe(false);
    },
  );

  it('without any answer says the service cannot be reached', async () => {
    const { service, alerts } = renderLoginForm();
    // The fetch rejects here, so there is no status or body to build the message from.
    service.answer(endpoints.login, NO_REPLY);
    click(button('Log in'));
    await waitFor(() => expect(alerts).toEqual([`Login failed: ${UNREACHABLE}`]));
  });

  it('counts a block down for its address in any case, and lets other addresses log in', async () => {
    const { service, alerts } = renderLoginForm();
    // The block lasts 90 seconds from this answer and belongs to the address that was sent, not to
    // the form as a whole.
    service.answer(endpoints.login, {
      status: 403,
      body: 'Too many failed login attempts.',
      headers: { 'login-block-remaining-seconds': '90' },
    });
    click(button('Log in'));
    await waitFor(() => expect(alerts).toEqual(['Login failed: Too many failed login attempts.']));

    // After 40 ms, 89.96 seconds remain and show as 1 minute and 30 seconds. Another 30 seconds
    // leave 59.96, shown as 1 minute, so the label is rounded to whole seconds.
    clock.advance(40);
    await screen.findByRole('button', { name: 'Wait for 1 minute and 30 seconds' });
    expect(looksDisabled(/^Wait for/)).toBe(true);
    clock.advance(30_000);
    await screen.findByRole('button', { name: 'Wait for 1 minute' });

    // A press during the block is answered on the spot; the count of sent requests stays at one.
    click(button('Wait for 1 minute'));
    expect(alerts.at(-1)).toBe(
      'Too many failed login attempts for this user. Please wait before trying to login again.',
    );
    expect(service.sent).toHaveLength(1);

    // Another address brings the normal label back without ending the block. Typing the first one
    // again in other capitals finds the same block, still at 1 minute because the clock has not
    // moved.
    type(emailField(), 'bob@example.com');
    expect(looksDisabled('Log in')).toBe(false);
    type(emailField(), 'ANN@example.COM');
    expect(looksDisabled('Wait for 1 minute')).toBe(true);
    clock.advance(15_000);
    await screen.findByRole('button', { name: 'Wait for 45 seconds' });

    // The steps add up to 90.04 seconds, just past the 90 of the block, so the button is usable
    // again without any further input.
    clock.advance(45_000);
    await screen.findByRole('button', { name: 'Log in' });
    expect(looksDisabled('Log in')).toBe(false);
  });

  it('opens the reset form when the service asks for it, then shows the failure', async () => {
    const { service, alerts } = renderLoginForm();
    // With -1 for the remaining seconds there is no countdown; the screen moves to the reset form.
    service.answer(endpoints.login, {
      status: 403,
      body: 'Please reset your password.',
      headers: { 'login-block-remaining-seconds': '-1' },
    });
    click(button('Log in'));
    // The login form has the same words as a link, so asking for a heading proves that the reset
    // form is showing.
    await screen.findByRole('heading', { name: 'Forgot your password?' });
    expect(alerts).toEqual(['Login failed: Please reset your password.']);
    expect(emailField().value).toBe('ann@example.com');
  });

  it('reads its notice as given', () => {
    renderLogin();
    follow('Login');
    // `getByText` compares only an element's own text, without that of its child links, so the
    // paragraph is found by its beginning and then compared whole.
    expect(screen.getByText(/^If you click/).textContent).toBe(
      'If you click "Log in with Facebook" and are not a plenzo user, you will be registered and you agree to plenzo\' Privacy & Cookie Policy and Terms of Service.',
    );
  });
});

describe('a reply without a user id', () => {
  // A 200 alone does not sign anybody in: without a `userID` in the body, login and creation both
  // count as failed.
  it.each([
    {
      kind: 'login',
      start: () => {
        follow('Login');
        fillCredentials('ann@example.com', 'secret');
        click(button('Log in'));
      },
      path: endpoints.login,
      buttonName: 'Log in',
      message: 'Login failed. (Error Code: 901)',
    },
    {
      kind: 'creation',
      start: () => {
        agreeToBoth();
        fillCredentials('ann@example.com', 'secret');
        click(button('Create Account'));
      },
      path: endpoints.register,
      buttonName: 'Create Account',
      message: 'Register failed. (Error Code: 901)',
    },
  ])('of a $kind shows error code 901 and leaves the screen usable', async (step) => {
    const { service, alerts, signedIn } = renderLogin();
    service.answer(step.path, { status: 200, body: {} });
    step.start();
    await waitFor(() => expect(alerts).toEqual([step.message]));
    expect(signedIn()).toEqual([]);
    // The attribute has to be gone, not set to "false", once the request has ended.
    expect(button(step.buttonName).getAttribute('aria-busy')).toBeNull();
    expect(looksDisabled(step.buttonName)).toBe(false);
  });
});

describe('the reset form', () => {
  it('sends the address with its capitals and returns to the login form', async () => {
    const { service, alerts } = renderLogin();
    service.answer(endpoints.forgotPassword, { status: 200 });
    follow('Login');
    follow('Forgot your password?');
    // Unlike login and creation, the reset request sends the address exactly as typed, and the
    // confirmation repeats it with its capitals.
    type(emailField(), 'Ann@Example.com');
    expect(looksDisabled('Send E-Mail to Reset Password')).toBe(false);
    fireEvent.keyDown(emailField(), { key: 'Enter' });

    // The "Log in" button exists only on the login form, so its appearance marks the return.
    await screen.findByRole('button', { name: 'Log in' });
    expect(service.sent).toEqual([
      { path: endpoints.forgotPassword, body: { email: 'Ann@Example.com' } },
    ]);
    expect(alerts).toEqual([
      'We sent an email to the address: Ann@Example.com.\n\nIt contains a link to reset your password. This link is valid for 2 days.',
    ]);
  });

  it('says why the service refused and stays', async () => {
    const { service, alerts } = renderLogin();
    service.answer(endpoints.forgotPassword, { status: 404, body: 'Unknown address.' });
    follow('Login');
    follow('Forgot your password?');
    type(emailField(), 'ann@example.com');
    click(button('Send E-Mail to Reset Password'));
    await waitFor(() => expect(alerts).toEqual(['Error: Unknown address.']));
    expect(looksDisabled('Send E-Mail to Reset Password')).toBe(false);
    // This heading belongs to the reset form alone, so finding it shows that the refusal did not
    // switch forms.
    expect(screen.getByRole('heading', { name: 'No problem!' })).toBeTruthy();
  });
});

describe('the Facebook login', () => {
  it('from the create form needs both boxes and opens no window without them', () => {
    const { bridge, alerts } = renderLogin();
    // Only the terms are missing, and the check has to stop before the bridge is asked for a
    // window.
    click(permissionBox());
    click(button('Create Account with Facebook'));
    expect(alerts).toEqual([
      'You have not agreed to our privacy & cookie policy and our terms of service. This is required to create an account.',
    ]);
    expect(bridge.facebookRequests).toBe(0);
  });

  it('from the login form needs no box, and shows the planner for the user', async () => {
    const { bridge, service, signedIn } = renderLogin();
    service.answer(endpoints.facebookToken, { status: 200, body: { userID: 'fb1' } });
    follow('Login');
    expect(looksDisabled('Log in with Facebook')).toBe(false);
    click(button('Log in with Facebook'));
    // The answer is given only after the window was requested, and the button must stay busy for
    // as long as the window is open.
    await waitFor(() => expect(bridge.facebookRequests).toBe(1));
    expect(button('Log in with Facebook').getAttribute('aria-busy')).toBe('true');
    bridge.answerFacebookLogin({ token: 'fb-token' });
    await waitFor(() => expect(signedIn()).toEqual(['fb1']));
    // The token from the window is passed to the service as `access_token`; the user ID comes from
    // the service's reply, not from the window.
    expect(service.sent).toEqual([
      { path: endpoints.facebookToken, body: { access_token: 'fb-token' } },
    ]);
  });

  it.each([
    ['a closed window shows nothing', { errorText: '!' }, []],
    [
      'a failed one says why',
      { errorText: 'error_reason=user_denied' },
      ['Login with Facebook failed. Canceled by User (Error Code: 1)'],
    ],
  ])('%s and makes the button usable again', async (_, reply, messages) => {
    const { bridge, alerts } = renderLogin();
    agreeToBoth();
    click(button('Create Account with Facebook'));
    await waitFor(() => expect(bridge.facebookRequests).toBe(1));
    // Pressing again while the window is open gives the processing message, which is why it comes
    // first in the final list.
    click(button('Create Account with Facebook'));
    expect(alerts).toEqual([PROCESSING]);

    bridge.answerFacebookLogin(reply);
    // The closed window brings no message to wait for, so both rows wait for the busy mark to go.
    await waitFor(() =>
      expect(button('Create Account with Facebook').getAttribute('aria-busy')).toBeNull(),
    );
    expect(alerts).toEqual([PROCESSING, ...messages]);
    expect(looksDisabled('Create Account with Facebook')).toBe(false);
  });

  it('answered without a user id shows error code 901', async () => {
    const { bridge, service, alerts, signedIn } = renderLogin();
    // The window succeeds here and hands over a token; the failure lies in the service's reply,
    // which names no user.
    service.answer(endpoints.facebookToken, { status: 200, body: {} });
    follow('Login');
    click(button('Log in with Facebook'));
    await waitFor(() => expect(bridge.facebookRequests).toBe(1));
    bridge.answerFacebookLogin({ token: 'fb-token' });
    await waitFor(() => expect(alerts).toEqual(['Login with Facebook failed. (Error Code: 901)']));
    expect(signedIn()).toEqual([]);
  });
});

describe('switching forms', () => {
  it('keeps the typed address and password, and takes the focus to the address', () => {
    renderLogin();
    fillCredentials('ann@example.com', 'secret');
    // `fireEvent` flushes React's effects before it returns, so the moved focus can be checked
    // without waiting.
    follow('Login');
    expect([emailField().value, passwordField().value]).toEqual(['ann@example.com', 'secret']);
    expect(document.activeElement).toBe(emailField());
    // The hint tells password managers to fill in a saved password on the login form and to offer
    // a new one on the create form.
    expect(passwordField().autocomplete).toBe('current-password');

    // The reset form shows no password, yet the typed one must still be there afterwards, because
    // the values live in `Login` and not in the forms.
    follow('Forgot your password?');
    expect(emailField().value).toBe('ann@example.com');
    follow('Back to Login');
    follow('Create Account');
    expect([emailField().value, passwordField().value]).toEqual(['ann@example.com', 'secret']);
    expect(passwordField().autocomplete).toBe('new-password');
  });
});
