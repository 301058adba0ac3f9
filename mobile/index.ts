import { registerRootComponent } from 'expo';

import { main } from './app/main';
import { consoleDebugLog } from './platform/debug_log/debug_log_console';
import { registerServiceWorker } from './platform/install/service_worker';

registerRootComponent(main());
// The web build's offline copy of its own files; a no-op in native builds.
registerServiceWorker(consoleDebugLog);
