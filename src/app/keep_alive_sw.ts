/// <reference lib="webworker" />
import { hostKeepAliveService } from '../platform/keep_alive/worker';
import { onBackgroundStart } from './background_entry';

hostKeepAliveService(self as unknown as ServiceWorkerGlobalScope, onBackgroundStart);
