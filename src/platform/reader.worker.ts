// The worker that reads large answers for `httpOff`.
import { type ReadScope, serveReads } from './reader.ts';

serveReads(self as unknown as ReadScope);
