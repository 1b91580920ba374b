/*
 * Draws the form that asks for a password-reset link, with the address as its only input. The
 * address is the one shared with the other forms, so one typed there is already filled in here.
 * Enter and the button both run `requests.reset`, whose outcome is handled by the caller, and the
 * link leads back to login.
 */
import { ActionButton, AccountField, FormLink } from './controls';
import type { FormProps } from './formProps';
import styles from './Login.module.css';

export function ResetPasswordForm({ values, edit, requests, showForm, emailRef }: FormProps) {
  return (
    <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
      <hgroup className={styles.headings}>
        <h2 className={styles.heading}>Forgot your password?</h2>
        <h3 className={styles.subheading}>No problem!</h3>
      </hgroup>
      <p className={styles.text}>
        Just enter your email address below and we will send you a link to reset your password.
      </p>
      <AccountField
        kind="email"
        autoComplete="email"
        inputRef={emailRef}
        value={values.email}
        onChange={(email) => edit({ email })}
        onSubmit={requests.reset.run}
      />
      <ActionButton label="Send E-Mail to Reset Password" request={requests.reset} />
      <p className={styles.switch}>
        <FormLink text="Back to Login" onFollow={() => showForm('login')} />
      </p>
    </form>
  );
}
