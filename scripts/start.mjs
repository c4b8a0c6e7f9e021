// npm start: install what is missing, build the app, run the local service with demo data.

import { spawn } from 'node:child_process';
import { ensurePackages, root, run } from './setup.mjs';

ensurePackages();
run('npx vite build --logLevel warn');
const child = spawn('npx', ['tsx', 'service/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
const stop = (sig) => child.kill(sig);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
