// The file a background worker starts from. A worker thread does not inherit the TypeScript loader of the
// thread that started it, so the loader is registered here before the worker's own module is loaded.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
