// `npm start` builds and starts the local service; it arrives with the service itself.
import { ensureNodeModules } from './ensureDependencies.mjs';

ensureNodeModules();
console.log('The local service is not built yet: `npm start` has nothing to run so far.');
