// npm test: install what is missing, then type check, lint, format check, unit and flow tests,
// build, and the browser tests against the real server.
import {
  ensureBuild,
  ensureChromium,
  ensureClusterServices,
  ensureDebianPackage,
  ensureNodeModules,
  run,
  stopLeftovers,
} from './ensure.mjs';
import { randomBytes } from 'node:crypto';

// Every PostgreSQL and NATS the tests start carries this run's tag, so whatever a failed or
// interrupted test left running is stopped at the end.
process.env.DORVISTA_RUN_TAG = randomBytes(6).toString('hex');
const sweep = () => {
  const left = stopLeftovers(`dorvista-run-${process.env.DORVISTA_RUN_TAG}`);
  if (left > 0) console.error(`npm test: stopped ${left} test service process(es) left running.`);
};
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    sweep();
    process.exit(130);
  });

ensureNodeModules();
const chromium = ensureChromium();
// The result-sheet checks read the PDF back with poppler's tools.
ensureDebianPackage('poppler-utils', 'pdftotext', 'The result-sheet PDF checks need pdftotext');
// The gateway tests run their own PostgreSQL and NATS.
ensureClusterServices();
const steps = [
  ['type check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => run('npx', ['eslint', '.'])],
  ['layer check', () => run('node', ['scripts/check-layers.mjs'])],
  ['export check', () => run('node', ['scripts/unused-exports.mjs', '--check'])],
  ['format', () => run('npx', ['prettier', '--check', '.', '--log-level', 'warn'])],
  ['unit and flow tests', () => run('npx', ['vitest', 'run'])],
  ['build', () => ensureBuild()],
  [
    'browser tests',
    () =>
      run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
        env: { ...process.env, CHROMIUM_PATH: chromium },
      }),
  ],
];
for (const [name, step] of steps) {
  console.log(`\n== ${name}`);
  try {
    step();
  } catch {
    console.error(`\nnpm test: the ${name} failed (see above).`);
    sweep();
    process.exit(1);
  }
}
sweep();
console.log('\nAll checks passed.');
