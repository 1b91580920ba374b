/*
 * Draws the form for creating an account and keeps no state of its own. Each input reports a
 * partial change through `edit`, and the merged result comes back in `values`. Enter in the
 * credential fields and the Create Account button run the same `requests.register`, so both ways
 * of sending behave alike; the form itself checks nothing.
 */
import {
  ActionButton,
  ConsentBox,
  CredentialFields,
  Divider,
  FormLink,
  OrSeparator,
} from './controls';
import type { FormProps } from './formProps';
import { LegalLinks } from './LegalLinks';
import styles from './Login.module.css';

export function CreateAccountForm({ values, edit, requests, showForm, emailRef }: FormProps) {
  // The browser's own validation and submission are both turned off, since a native submit would
  // load a new page.
  return (
    <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
      <div className={styles.consents}>
        <ConsentBox
          isChecked={values.hasAgreedToTerms}
          onChange={(hasAgreedToTerms) => edit({ hasAgreedToTerms })}
        >
          I agree to plenzo&apos; <LegalLinks />.
        </ConsentBox>
        <ConsentBox
          isChecked={values.mayContactByEmail}
          onChange={(mayContactByEmail) => edit({ mayContactByEmail })}
        >
          I give plenzo permission to contact me via email (You can cancel anytime).
        </ConsentBox>
      </div>
      <Divider />
      <ActionButton
        label="Create Account with Facebook"
        look="facebook"
        request={requests.facebook}
      />
      <OrSeparator />
      <CredentialFields
        values={values}
        edit={edit}
        emailRef={emailRef}
        onSubmit={requests.register.run}
        passwordAutoComplete="new-password"
      />
      <ActionButton label="Create Account" request={requests.register} />
      <p className={styles.switch}>
        You have an account? <FormLink text="Login" onFollow={() => showForm('login')} />
      </p>
    </form>
  );
}
