/*
 * The script every short-lived worker realm starts from: the app's entries,
 * then the platform's worker host that runs the one entry it is asked for.
 */
import { registerWorkerEntries } from '../platform/workerEntries';
import { appWorkerEntries } from './workerEntries';
import '../platform/web/workerHost';

registerWorkerEntries(appWorkerEntries);
