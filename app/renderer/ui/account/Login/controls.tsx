// The controls the login screen's forms are built of.

import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { BusyIndicator } from '../../widgets/BusyIndicator/BusyIndicator';
import type { FormProps } from './formProps';
import styles from './Login.module.css';
import type { AccountRequest } from './useAccountRequests';

export function ActionButton({
  label,
  request,
  look = 'primary',
}: {
  readonly label: string;
  readonly request: AccountRequest;
  readonly look?: 'primary' | 'facebook';
}) {
  // aria-disabled, not disabled: a button that looks disabled still runs and says what is missing.
  return (
    <button
      type="button"
      className={look === 'primary' ? styles.primaryButton : styles.facebookButton}
      aria-disabled={!request.isEnabled}
      aria-busy={request.isPending || undefined}
      onClick={request.run}
    >
      {request.isPending ? <BusyIndicator label={label} /> : label}
    </button>
  );
}

const FIELDS = {
  email: { type: 'text', inputMode: 'email', placeholder: 'Your Email Address' },
  password: { type: 'password', inputMode: undefined, placeholder: 'Your Password' },
} as const;

/** Enter runs the form's action, except while an input method is composing a character. */
function onEnter(run: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    run();
  };
}

export function AccountField({
  kind,
  value,
  onChange,
  onSubmit,
  autoComplete,
  inputRef,
}: {
  readonly kind: keyof typeof FIELDS;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onSubmit: () => void;
  readonly autoComplete: 'email' | 'current-password' | 'new-password';
  readonly inputRef?: RefObject<HTMLInputElement | null>;
}) {
  const { type, inputMode, placeholder } = FIELDS[kind];
  // A text field, not type="email": the browser would trim and re-encode what was typed, and the
  // address check is the screen's own.
  return (
    <input
      ref={inputRef}
      className={styles.field}
      type={type}
      inputMode={inputMode}
      placeholder={placeholder}
      aria-label={placeholder}
      autoComplete={autoComplete}
      autoCapitalize="off"
      spellCheck={false}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onEnter(onSubmit)}
    />
  );
}

export function ConsentBox({
  isChecked,
  onChange,
  children,
}: {
  readonly isChecked: boolean;
  readonly onChange: (isChecked: boolean) => void;
  readonly children: ReactNode;
}) {
  return (
    <label className={styles.consent}>
      <input
        type="checkbox"
        className={styles.checkbox}
        checked={isChecked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{children}</span>
    </label>
  );
}

/** A link to another form of this screen. */
export function FormLink({
  text,
  onFollow,
}: {
  readonly text: string;
  readonly onFollow: () => void;
}) {
  return (
    <a
      className={styles.link}
      href="#"
      onClick={(event) => {
        event.preventDefault();
        onFollow();
      }}
    >
      {text}
    </a>
  );
}

export function OrSeparator() {
  return <p className={styles.or}>or</p>;
}

export function Divider() {
  return <hr className={styles.divider} />;
}

/** The e-mail and password fields of the create and login forms; Enter in either runs `onSubmit`. */
export function CredentialFields({
  values,
  edit,
  emailRef,
  onSubmit,
  passwordAutoComplete,
}: Pick<FormProps, 'values' | 'edit' | 'emailRef'> & {
  readonly onSubmit: () => void;
  readonly passwordAutoComplete: 'current-password' | 'new-password';
}) {
  return (
    <>
      <AccountField
        kind="email"
        autoComplete="email"
        inputRef={emailRef}
        value={values.email}
        onChange={(email) => edit({ email })}
        onSubmit={onSubmit}
      />
      <AccountField
        kind="password"
        autoComplete={passwordAutoComplete}
        value={values.password}
        onChange={(password) => edit({ password })}
        onSubmit={onSubmit}
      />
    </>
  );
}
