// Entry of the Launch page (index.html).
import { createConsoleLog } from '../platform/log';
import { launchStore, startLaunch } from './launch';
import { createNavigator } from './navigation';

const log = createConsoleLog();
startLaunch(launchStore(window, log), (store) => createNavigator(window, store), log);
