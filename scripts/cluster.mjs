// npm run cluster: the server as a local cluster for a national exam. Installs what is missing
// (node modules, PostgreSQL and NATS from Debian's packages when root), builds the app, then
// runs PostgreSQL, NATS and N gateway processes (server/local-cluster.ts, which takes
// --processes N, --dir D, --port P, --pg-port P and --bus-port P).
import { spawn } from 'node:child_process';
import { ensureBuild, ensureClusterServices, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureClusterServices('The local cluster needs PostgreSQL and NATS');
ensureBuild();
const child = spawn('npx', ['tsx', 'server/local-cluster.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: new URL('..', import.meta.url).pathname,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
