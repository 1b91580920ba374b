// The service's legal pages, named in a sentence that the caller begins and ends.

import { ExternalLink } from '../ExternalLink/ExternalLink';

export function LegalLinks() {
  return (
    <>
      <ExternalLink text="Privacy" url="/privacy" />
      {' & '}
      <ExternalLink text="Cookie Policy" url="/cookies" />
      {' and '}
      <ExternalLink text="Terms of Service" url="/terms" />
    </>
  );
}
