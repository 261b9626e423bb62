import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Test support (Node only): the text of a PDF as Debian's poppler tools read it. Installs
// poppler-utils when it is missing and we may (root with apt-get), as npm test does; elsewhere a
// check that needs it fails saying what to install.

function have(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** The poppler tools these checks call. */
const POPPLER_TOOLS = ['pdftotext', 'pdfinfo', 'pdffonts'] as const;

export interface PopplerHost {
  /** Whether a command is on PATH. */
  have(cmd: string): boolean;
  /** Whether we may install Debian packages (root with apt-get). */
  mayInstall(): boolean;
  /** apt-get install poppler-utils; what went wrong, or '' when it ran. */
  install(): string;
}

const realHost: PopplerHost = {
  have,
  mayInstall: () => process.getuid?.() === 0 && have('apt-get'),
  install() {
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'poppler-utils'], {
        encoding: 'utf8',
      });
    let r = install();
    if (r.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'ignore' });
      r = install();
    }
    return r.status === 0 ? '' : (r.error?.message ?? r.stderr.trim().split('\n').slice(-3).join(' '));
  },
};

/**
 * Make sure the poppler tools are there: installs poppler-utils when they are missing and we may;
 * otherwise fails with what to install, never with a bare "command not found".
 */
export function requirePoppler(host: PopplerHost = realHost): void {
  const missing = () => POPPLER_TOOLS.filter((t) => !host.have(t));
  let lacking = missing();
  if (lacking.length === 0) return;
  let tried: string;
  if (host.mayInstall()) {
    const failure = host.install();
    lacking = missing();
    if (lacking.length === 0) return;
    tried = failure ? ` apt-get install poppler-utils failed: ${failure}.` : '';
  } else {
    tried = ' It cannot be installed from here (that needs root and apt-get).';
  }
  throw new Error(
    `The PDF checks read the sheet with poppler-utils, and ${lacking.join(', ')} ` +
      `${lacking.length === 1 ? 'is' : 'are'} missing.${tried} ` +
      'Install it (on Debian: sudo apt-get install poppler-utils) and run the tests again.',
  );
}

let checked = false;
function ensurePoppler(): void {
  if (checked) return;
  requirePoppler();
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
 * direction marks (embedding marks, LRM, RLM) that extraction adds. The zero-width non-joiner
 * stays: it is part of the text as typed.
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
  return text.normalize('NFKC').replace(/[\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g, '');
}

/** What pdfinfo and pdffonts report: page count, page size in points, the title, embedded fonts. */
export function pdfFacts(bytes: Uint8Array): { pages: number; size: string; title: string; fonts: string[] } {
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
      title: /^Title:\s+([^\n]*)/m.exec(info)?.[1]?.trim() ?? '',
      fonts,
    };
  });
}
