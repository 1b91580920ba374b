// The screen shown while nobody is signed in: one card that shows the create-account, login or
// password-reset form. The typed e-mail address and password are shared by the forms, so
// switching keeps them. On success the page replaces this screen by the planner.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UpdateModal } from '../../widgets/UpdateModal/UpdateModal';
import { CreateAccountForm } from './CreateAccountForm';
import type { FormProps } from './formProps';
import styles from './Login.module.css';
import { LoginForm } from './LoginForm';
import { ResetPasswordForm } from './ResetPasswordForm';
import { useAccountRequests, type FormMode, type LoginFormValues } from './useAccountRequests';

export interface LoginProps {
  /** The update dialog, mounted here so a new version can be offered before anybody signs in. */
  readonly updateDialog?: ReactNode;
}

const EMPTY_FORM: LoginFormValues = {
  email: '',
  password: '',
  hasAgreedToTerms: false,
  mayContactByEmail: false,
};

const FORMS = {
  create: CreateAccountForm,
  login: LoginForm,
  reset: ResetPasswordForm,
} as const satisfies Record<FormMode, (props: FormProps) => ReactNode>;

export function Login({ updateDialog = <UpdateModal /> }: LoginProps) {
  const [mode, setMode] = useState<FormMode>('create');
  const [values, setValues] = useState(EMPTY_FORM);
  const requests = useAccountRequests(mode, values, setMode);

  // A followed link leaves with its form, so the focus moves to the new form's e-mail field.
  // A switch that the service's answer brings leaves the focus to the message box it shows.
  const emailRef = useRef<HTMLInputElement>(null);
  const shouldFocusEmail = useRef(false);
  useEffect(() => {
    if (!shouldFocusEmail.current) return;
    shouldFocusEmail.current = false;
    emailRef.current?.focus();
  }, [mode]);

  const Form = FORMS[mode];
  return (
    <main className={styles.screen}>
      <div className={styles.column}>
        <h1 className={styles.wordMark}>plenzo</h1>
        <div className={styles.card}>
          <Form
            values={values}
            edit={(change) => setValues((current) => ({ ...current, ...change }))}
            requests={requests}
            showForm={(next) => {
              shouldFocusEmail.current = true;
              setMode(next);
            }}
            emailRef={emailRef}
          />
        </div>
      </div>
      {updateDialog}
    </main>
  );
}
