// npm run admin -- <command>: the operator's command of server/admin.ts, on DATA_DIR or DATABASE_URL.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.mjs';

const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'admin.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: process.cwd(),
  },
);
process.exit(r.status ?? 1);
