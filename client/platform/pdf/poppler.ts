import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Test support (Node only): the text of a PDF as Debian's poppler tools read it. Installs
// poppler-utils when it is missing and we may (root with apt-get), as the browser tests do with
// Chromium.

function have(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

let checked = false;
function ensurePoppler(): void {
  if (checked || have('pdftotext')) {
    checked = true;
    return;
  }
  if (process.getuid?.() === 0 && have('apt-get')) {
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'poppler-utils'], {
        stdio: 'ignore',
      });
    if (install().status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'ignore' });
      install();
    }
  }
  if (!have('pdftotext')) throw new Error('These checks need pdftotext: apt-get install poppler-utils');
  checked = true;
}

function withFile<T>(bytes: Uint8Array, fn: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'dorvista-pdf-'));
  try {
    const file = join(dir, 'sheet.pdf');
    writeFileSync(file, bytes);
    return fn(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The text pdftotext extracts, in the form names are compared in: NFKC, without the invisible
 * direction and joining marks (zero-width non-joiner, embedding marks) that extraction adds or
 * drops.
 */
export function pdfText(bytes: Uint8Array, opts: { layout?: boolean; page?: number } = {}): string {
  ensurePoppler();
  return withFile(bytes, (file) => {
    const args = [...(opts.layout ? ['-layout'] : []), '-enc', 'UTF-8'];
    if (opts.page) args.push('-f', String(opts.page), '-l', String(opts.page));
    return comparable(execFileSync('pdftotext', [...args, file, '-'], { encoding: 'utf8' }));
  });
}

export function comparable(text: string): string {
  return text.normalize('NFKC').replace(/[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g, '');
}

/** What pdfinfo and pdffonts report: page count, page size in points, embedded fonts. */
export function pdfFacts(bytes: Uint8Array): { pages: number; size: string; fonts: string[] } {
  ensurePoppler();
  return withFile(bytes, (file) => {
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => l.trim());
    return {
      pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0),
      size: /Page size:\s+([^\n]*)/.exec(info)?.[1]?.trim() ?? '',
      fonts,
    };
  });
}
