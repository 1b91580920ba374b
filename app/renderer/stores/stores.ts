// The page's single stores, connected to each other, to the records' seams and (through the
// settings store) to the zones of planning. Import the stores from here; never build another set
// outside tests.

import { connectRecordSeams, createStores } from './storeSet';

export const stores = createStores();
connectRecordSeams(stores);

export const {
  tasks: taskService,
  categories: categoryService,
  settings: settingsService,
  userInfo: userInfoService,
  connectedApps: connectedAppsService,
  timePerDay: timePerDayService,
} = stores;
