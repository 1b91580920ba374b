// The page in a browser: the locale first, then the wiring, then the planner in the root area
// with an empty user ID; the engine shows the login screen when nobody is signed in.

import '@fontsource-variable/inter';
import './ui/styles/tokens.css';
import './ui/styles/reset.css';
import './shell/bridge/pageDialog.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { HostIpc } from '../preload/ipcChannels';
import { BrowserBridge } from './shell/bridge/BrowserBridge';
import { BrowserUpdater } from './shell/bridge/browserUpdates';
import { ElectronBridge } from './shell/bridge/ElectronBridge';
import type { PageBridge } from './shell/bridge/PageBridge';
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

// In the desktop client the preload script hands the page the window process's messaging.
const host = (window as { plenzoHost?: HostIpc }).plenzoHost;
const bridge: PageBridge =
  host !== undefined
    ? new ElectronBridge({
        ipc: host,
        open: (url, name, features) => window.open(url, name, features),
      })
    : new BrowserBridge({
        window,
        config,
        version: __PLENZO_VERSION__,
        onQuit: () => {
          void wiring.stop().finally(() => {
            root.render(<Closed />);
            window.close();
          });
        },
        updater: new BrowserUpdater({
          serviceBaseUrl: config.serviceBaseUrl,
          runningVersion: __PLENZO_VERSION__,
          fetch: (input, init) => fetch(input, init),
          reload: () => location.reload(),
        }),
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
