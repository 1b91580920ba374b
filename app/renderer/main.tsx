// The page in a browser: the locale first, then the wiring, then the planner in the root area
// with an empty user ID; the engine shows the login screen when nobody is signed in.

import '@fontsource-variable/inter';
import './ui/styles/tokens.css';
import './ui/styles/reset.css';
import './shell/bridge/pageDialog.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserBridge } from './shell/bridge/BrowserBridge';
import { showPageDialog } from './shell/bridge/pageDialog';
import { readPageConfig } from './shell/config';
import { setUpLocale } from './shell/localeSetup';
import { ServicesContext } from './shell/services';
import { createWiring } from './shell/wiring';
import { Login } from './ui/account/Login/Login';
import { Closed } from './ui/planner/Closed/Closed';
import { Main } from './ui/planner/Main/Main';

setUpLocale(navigator.language);

// Served by the service, the page speaks to the origin it came from unless the build says else.
const config = readPageConfig({ PLENZO_SERVICE_URL: location.origin, ...__PLENZO_PAGE_SETTINGS__ });
const container = document.getElementById('root');
if (container === null) throw new Error('the page has no root area');
const root = createRoot(container);

const bridge = new BrowserBridge({
  window,
  config,
  version: __PLENZO_VERSION__,
  onQuit: () => {
    void wiring.stop().finally(() => {
      root.render(<Closed />);
      window.close();
    });
  },
});

const wiring = createWiring({
  config,
  bridge,
  drawAlert: async (message) => {
    await showPageDialog(document, { title: 'plenzo', message, buttons: ['OK'] });
  },
  render: (screen, showing) =>
    root.render(
      <StrictMode>
        <ServicesContext.Provider value={wiring.services}>
          {screen === 'main' ? <Main key={showing} /> : <Login key={showing} />}
        </ServicesContext.Provider>
      </StrictMode>,
    ),
});

wiring.services.page.showMain('');
