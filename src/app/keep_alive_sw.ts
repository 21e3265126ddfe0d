/// <reference lib="webworker" />
import { hostKeepAliveService } from '../platform/keep_alive_worker';
import { onBackgroundStart } from './background_entry';

hostKeepAliveService(self as unknown as ServiceWorkerGlobalScope, onBackgroundStart);
