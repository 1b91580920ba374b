// The planner's container. Until the calendar exists it starts the engine, waits for the user's
// data and shows who is signed in, their categories and the way out.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { markAfterPaint, START_MARKS } from '../../../shell/pageHelpers';
import { useServices } from '../../../shell/services';
import styles from './Main.module.css';

export function Main() {
  const { engine, notifications, stores } = useServices();
  const [initialized, setInitialized] = useState(engine.initialized);

  useEffect(() => {
    const onInitialized = () => {
      performance.mark(START_MARKS.storesFilled);
      setInitialized(true);
      void notifications.init(() => undefined);
    };
    void engine.initialize(onInitialized);
    return () => {
      engine.unsubscribe(onInitialized);
      notifications.cleanup();
    };
  }, [engine, notifications]);

  useEffect(() => {
    if (initialized) markAfterPaint(START_MARKS.plannerPainted);
  }, [initialized]);

  const { userInfo } = useSyncExternalStore(stores.userInfo.listen, stores.userInfo.getSnapshot);
  const { categories } = useSyncExternalStore(
    stores.categories.listen,
    stores.categories.getSnapshot,
  );

  if (!initialized) {
    return (
      <main className={styles.loading} aria-busy="true" aria-label="Loading your planner">
        <span className={styles.wordMark}>plenzo</span>
      </main>
    );
  }
  const active = categories.filter((category) => !category.archived);
  return (
    <main className={styles.main}>
      <header className={styles.header}>
        <span className={styles.wordMark}>plenzo</span>
        <span className={styles.account} data-testid="account-email">
          {userInfo.email}
        </span>
        <button type="button" className={styles.logout} onClick={() => engine.logout()}>
          Log out
        </button>
      </header>
      <section className={styles.categories} aria-labelledby="categories-heading">
        <h1 id="categories-heading" className={styles.heading}>
          Categories
        </h1>
        <ul className={styles.list}>
          {active.map((category) => (
            <li key={category.id} className={styles.category} data-category-id={category.id}>
              <span className={styles.swatch} style={{ backgroundColor: category.color }} />
              {category.name}
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
