// npm start: install what is missing, build the app, start the backend with the demo content.
import { spawn } from 'node:child_process';
import { ensureBuild, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureBuild();
const child = spawn('npx', ['tsx', 'tools/server.ts'], {
  stdio: 'inherit',
  cwd: new URL('..', import.meta.url).pathname,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
