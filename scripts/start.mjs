// npm start: install what is missing, build the app, run the server on SQLite.
import { spawn } from 'node:child_process';
import { build, ensureDeps, root } from './lib.mjs';

ensureDeps();
build();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
