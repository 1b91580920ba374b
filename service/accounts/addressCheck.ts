// The service takes the e-mail addresses that the login screen takes (one check for both), up to
// the longest address mail can be delivered to. A refusal is a sentence the screen can show.

import { isValidEmailAddress } from '../../app/renderer/model/emailAddress';

const MAX_ADDRESS_LENGTH = 254;

/** Why `email` is no address the service takes, or nothing when it is one. */
export function addressProblem(email: string): string | undefined {
  // The length first: the check's pattern takes time that grows with the square of the length.
  if (email.length > MAX_ADDRESS_LENGTH) {
    return `The e-mail address is too long: at most ${MAX_ADDRESS_LENGTH} characters.`;
  }
  return isValidEmailAddress(email) ? undefined : 'Please enter a valid e-mail address.';
}
