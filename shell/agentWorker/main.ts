import { exitAfterMessages, runWorker } from './worker';

exitAfterMessages(runWorker(process.env));
