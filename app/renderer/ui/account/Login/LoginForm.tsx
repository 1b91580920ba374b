/*
 * Draws the login form from values and requests owned by its caller. Edits go up through `edit`,
 * Enter and the login button both run `requests.login`, and the links ask the caller for another
 * form. While `requests.loginCountdown` has a text, it replaces the button's label, so a blocked
 * user sees the remaining wait there.
 */
import { ActionButton, CredentialFields, Divider, FormLink, OrSeparator } from './controls';
import type { FormProps } from './formProps';
import { LegalLinks } from './LegalLinks';
import styles from './Login.module.css';

/**
 * Shared by the button and the notice that quotes it, so the two cannot drift apart.
 */
const FACEBOOK_LABEL = 'Log in with Facebook';

export function LoginForm({ values, edit, requests, showForm, emailRef }: FormProps) {
  return (
    <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
      <ActionButton label={FACEBOOK_LABEL} look="facebook" request={requests.facebook} />
      <OrSeparator />
      <CredentialFields
        values={values}
        edit={edit}
        emailRef={emailRef}
        onSubmit={requests.login.run}
        passwordAutoComplete="current-password"
      />
      <ActionButton label={requests.loginCountdown ?? 'Log in'} request={requests.login} />
      <p className={styles.switch}>
        <FormLink text="Forgot your password?" onFollow={() => showForm('reset')} />
      </p>
      <p className={styles.switch}>
        Don&apos;t have an account?{' '}
        <FormLink text="Create Account" onFollow={() => showForm('create')} />
      </p>
      <Divider />
      <p className={styles.notice}>
        If you click &quot;{FACEBOOK_LABEL}&quot; and are not a plenzo user, you will be registered
        and you agree to plenzo&apos; <LegalLinks />.
      </p>
    </form>
  );
}
