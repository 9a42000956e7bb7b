// The entry of a read worker (readers.ts). Worker threads of Node 20 do not take on the main
// thread's TypeScript loader (tsx, or the test runner's), so it is registered here before the
// worker's own module loads.
import { register } from 'tsx/esm/api';

register();
await import('./reader.worker.ts');
