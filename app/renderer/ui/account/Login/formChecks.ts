// What each action of the login screen refuses before it asks the service, as the message to
// show. An action's button looks enabled exactly when its check has nothing to refuse.

import { isValidEmailAddress } from '../../../model/emailAddress';
import { messages } from './loginMessages';

export interface Consent {
  readonly hasAgreedToTerms: boolean;
  readonly mayContactByEmail: boolean;
}

function consentRefusal({ hasAgreedToTerms, mayContactByEmail }: Consent): string | undefined {
  if (!hasAgreedToTerms) return messages.termsMissing;
  if (!mayContactByEmail) return messages.permissionMissing;
  return undefined;
}

function credentialsRefusal(
  email: string,
  password: string,
  passwordEmpty: string,
): string | undefined {
  if (email === '') return messages.emailEmpty;
  if (password === '') return passwordEmpty;
  if (!isValidEmailAddress(email)) return messages.emailInvalid;
  return undefined;
}

export function loginRefusal(check: {
  readonly isPending: boolean;
  readonly isBlocked: boolean;
  readonly email: string;
  readonly password: string;
}): string | undefined {
  if (check.isPending) return messages.busy;
  if (check.isBlocked) return messages.blocked;
  return credentialsRefusal(check.email, check.password, messages.loginPasswordEmpty);
}

export function registerRefusal(
  check: Consent & {
    readonly isPending: boolean;
    readonly email: string;
    readonly password: string;
  },
): string | undefined {
  if (check.isPending) return messages.busy;
  return (
    consentRefusal(check) ??
    credentialsRefusal(check.email, check.password, messages.registerPasswordEmpty)
  );
}

export function resetRefusal(check: {
  readonly isPending: boolean;
  readonly email: string;
}): string | undefined {
  if (check.isPending) return messages.busy;
  if (check.email === '') return messages.emailEmpty;
  if (!isValidEmailAddress(check.email)) return messages.emailInvalid;
  return undefined;
}

/** `consent` is given on the create form only; the login form needs none. */
export function facebookRefusal(check: {
  readonly isPending: boolean;
  readonly consent?: Consent;
}): string | undefined {
  if (check.isPending) return messages.busy;
  return check.consent === undefined ? undefined : consentRefusal(check.consent);
}
