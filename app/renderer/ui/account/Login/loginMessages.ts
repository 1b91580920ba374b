// The message-box texts of the login screen.

import type { ApiError } from '../../../sync/apiResult';

/**
 * The two password texts differ because the login and register checks share one credentials check
 * and each passes in its own wording. The three "WithoutUser" texts answer a reply that carries
 * neither a user id nor an error.
 */
export const messages = {
  busy: 'Your request is being processed. Please wait.',
  blocked:
    'Too many failed login attempts for this user. Please wait before trying to login again.',
  emailEmpty: 'The email field is empty. Please enter your email address.',
  emailInvalid: 'The entered email address is invalid. Please enter a valid email address.',
  loginPasswordEmpty: 'The password field is empty. Please enter your password.',
  registerPasswordEmpty: 'The password field is empty. Please enter a password.',
  termsMissing:
    'You have not agreed to our privacy & cookie policy and our terms of service. This is required to create an account.',
  permissionMissing:
    'You have not given us permission to contact you via email. This is required to create an account.',
  wrongPassword: 'Login failed: Incorrect Username or Password.',
  tooManyAttempts:
    'Too many failed attempts in a short time.\n\nPlease wait for one minute before trying again.',
  loginWithoutUser: 'Login failed. (Error Code: 901)',
  registerWithoutUser: 'Register failed. (Error Code: 901)',
  facebookWithoutUser: 'Login with Facebook failed. (Error Code: 901)',
} as const;

/**
 * Appears behind the caller's prefix, so a login box opens with "Login failed: Unable to reach
 * server."
 */
const UNREACHABLE = 'Unable to reach server.\n\nPlease try again later.';

/** The service's text, or the no-answer text when it gave none. */
const orUnreachable = (text: string) => (text === '' ? UNREACHABLE : text);

/**
 * Codes 401 and 429 never get here from the login request, which answers them with fixed texts. It
 * is also shown after a block has been set or the reset form opened.
 */
export const loginFailed = (error: ApiError) => `Login failed: ${orUnreachable(error.text)}`;

export const registerFailed = (error: ApiError) => `Register failed: ${orUnreachable(error.text)}`;

export const resetFailed = (error: ApiError) => `Error: ${orUnreachable(error.text)}`;

/**
 * Puts the service's text in unchanged and adds the code. The caller leaves out the closed-window
 * error before calling this.
 */
export const facebookFailed = (error: ApiError) =>
  `Login with Facebook failed. ${error.text} (Error Code: ${error.code})`;

/**
 * The caller passes the address it sent, so editing the field meanwhile does not alter the
 * message.
 */
export const resetMailSent = (address: string) =>
  `We sent an email to the address: ${address}.\n\nIt contains a link to reset your password. This link is valid for 2 days.`;
