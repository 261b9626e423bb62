import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

/**
 * Reads a secret kept in a file of the data folder, creating it with make() (mode 0600)
 * the first time. A file readable by others is tightened to 0600.
 */
export function readSecretFile(file: string, make: () => string): string {
  if (!existsSync(file)) {
    try {
      writeFileSync(file, make() + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const value = readFileSync(file, 'utf8').trim();
  if (value.length < 16) throw new Error(`${file} holds no usable secret`);
  return value;
}
