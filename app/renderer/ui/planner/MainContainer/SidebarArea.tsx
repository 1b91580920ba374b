// The sidebar's place in the planner: who is signed in, the categories and the way out. The
// category queue, the month picker and the user menu take it over later.

import { useSyncExternalStore } from 'react';
import { useServices } from '../../../shell/services';
import styles from './MainContainer.module.css';

export function SidebarArea({ width }: { readonly width: number }) {
  const { engine, stores } = useServices();
  const { userInfo } = useSyncExternalStore(stores.userInfo.listen, stores.userInfo.getSnapshot);
  const { categories } = useSyncExternalStore(
    stores.categories.listen,
    stores.categories.getSnapshot,
  );
  const active = categories.filter((category) => !category.archived);
  return (
    <nav className={styles.sidebar} style={{ width }} aria-label="Sidebar">
      <span className={styles.wordMark}>plenzo</span>
      <h2 id="planner-categories" className={styles.sidebarHeading}>
        Categories
      </h2>
      {/* A long list scrolls; the keyboard reaches it too. */}
      <ul className={styles.categories} aria-labelledby="planner-categories" tabIndex={0}>
        {active.map((category) => (
          <li key={category.id} className={styles.category} data-category-id={category.id}>
            <span className={styles.swatch} style={{ backgroundColor: category.color }} />
            <span className={styles.categoryName}>{category.name}</span>
          </li>
        ))}
      </ul>
      <div className={styles.account}>
        <span className={styles.email} data-testid="account-email" title={userInfo.email}>
          {userInfo.email}
        </span>
        <button type="button" className={styles.logout} onClick={() => engine.logout()}>
          Log out
        </button>
      </div>
    </nav>
  );
}
