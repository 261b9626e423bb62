// Installs what a fresh clone is missing. Only Node's own modules here: this runs before
// node_modules exists.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  execFileSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
}

/** npm ci when node_modules is missing or older than the lockfile. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  let fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) {
    // A dependency named in package.json but absent also counts as missing.
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
    fresh = names.every((n) => existsSync(join(root, 'node_modules', n, 'package.json')));
  }
  if (!fresh) {
    console.log('Installing dependencies (npm ci)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

const isRoot = () => process.getuid?.() === 0;

/** apt-get install one Debian package (after apt-get update when the first try fails). */
function aptInstall(pkg) {
  console.log(`Installing Debian ${pkg} (apt-get)…`);
  try {
    run('apt-get', ['install', '-y', '--no-install-recommends', pkg]);
  } catch {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', pkg]);
  }
}

/**
 * A command from a Debian package: its path, after installing the package when it is missing and
 * we may (root with apt-get). Otherwise says what to install and stops.
 */
export function ensureDebianPackage(pkg, cmd, why = `The tests need ${cmd}`) {
  const found = onPath(cmd);
  if (found) return found;
  if (isRoot() && onPath('apt-get')) {
    try {
      aptInstall(pkg);
    } catch {
      /* reported below */
    }
    const now = onPath(cmd);
    if (now) return now;
  }
  console.error(`${why}. Install it (on Debian: sudo apt-get install ${pkg}), then run npm test again.`);
  process.exit(1);
}

/** The chromium the browser tests drive: CHROMIUM_PATH, or chromium on PATH; Debian's package when absent. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  const found = onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  if (isRoot() && onPath('apt-get')) {
    aptInstall('chromium');
    const now = onPath('chromium');
    if (now) return now;
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable, then run npm test again.',
  );
  process.exit(1);
}

/**
 * PostgreSQL's server binaries (Debian keeps them in /usr/lib/postgresql/<version>/bin, off
 * PATH) and nats-server, for the tests and the local cluster; Debian's packages when absent.
 */
export function ensureClusterServices(why = 'The cluster tests need PostgreSQL and NATS') {
  const base = '/usr/lib/postgresql';
  const hasPostgres = () =>
    existsSync(base) && readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'postgres')));
  if (!hasPostgres()) {
    if (isRoot() && onPath('apt-get')) {
      try {
        aptInstall('postgresql');
      } catch {
        /* reported below */
      }
    }
    if (!hasPostgres()) {
      console.error(
        `${why}. Install PostgreSQL (on Debian: sudo apt-get install postgresql), then try again.`,
      );
      process.exit(1);
    }
  }
  ensureDebianPackage('nats-server', 'nats-server', why);
}

export function ensureBuild() {
  console.log('Building the app (vite build)…');
  const t = Date.now();
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  console.log(`Built into dist/ in ${((Date.now() - t) / 1000).toFixed(1)} s.`);
}

/**
 * Stops every process that still carries `name` on its command line (the local PostgreSQL and
 * NATS servers name themselves after their run), fast first, then for good. Returns how many
 * there were.
 */
export function stopLeftovers(name) {
  const find = () => {
    const pids = [];
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
      try {
        if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(name)) pids.push(Number(entry));
      } catch {
        /* gone meanwhile */
      }
    }
    return pids;
  };
  const left = find();
  for (const pid of left) kill(pid, 'SIGINT');
  const end = Date.now() + 10_000;
  while (find().length > 0 && Date.now() < end) execFileSync('sleep', ['0.2']);
  for (const pid of find()) kill(pid, 'SIGKILL');
  return left.length;
}

function kill(pid, signal) {
  try {
    process.kill(pid, signal);
  } catch {
    /* gone meanwhile */
  }
}
