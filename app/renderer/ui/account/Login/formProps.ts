// What the login screen hands each of its forms.

import type { RefObject } from 'react';
import type { AccountRequests, FormMode, LoginFormValues } from './useAccountRequests';

export interface FormProps {
  readonly values: LoginFormValues;
  readonly edit: (change: Partial<LoginFormValues>) => void;
  readonly requests: AccountRequests;
  /** Switches to another form, taking the focus to its e-mail field. */
  readonly showForm: (mode: FormMode) => void;
  readonly emailRef: RefObject<HTMLInputElement | null>;
}
