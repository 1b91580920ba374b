// What a browser tab shows after "Quit plenzo" when the browser keeps the tab open.

import styles from './Closed.module.css';

export function Closed() {
  return (
    <main className={styles.closed}>
      <p className={styles.wordMark}>plenzo</p>
      <p className={styles.text}>plenzo has been closed. You can close this tab now.</p>
    </main>
  );
}
