// A link that opens its page in the system's default browser, never in the planner's own page.
// A URL beginning with "/" is a page of the service.

import type { MouseEvent } from 'react';
import { useServices } from '../../../shell/services';
import styles from './ExternalLink.module.css';

export interface ExternalLinkProps {
  readonly text: string;
  readonly url: string;
  /** Runs after the page was opened. */
  readonly onOpened?: () => void;
}

export function ExternalLink({ text, url, onOpened }: ExternalLinkProps) {
  const { api } = useServices();
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // Cancelled and kept here, so that a link inside a checkbox's label leaves the box alone;
    // in the capture phase, before the click reaches any enclosing label.
    event.preventDefault();
    event.stopPropagation();
    api.openInBrowser(url);
    onOpened?.();
  };
  return (
    <a className={styles.link} href={url} onClickCapture={open}>
      {text}
    </a>
  );
}
