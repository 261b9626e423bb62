// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { requirePoppler, type PopplerHost } from './poppler';

/** A machine where poppler is missing until an install that may or may not work. */
function host(opts: { root: boolean; installWorks?: boolean; failure?: string }) {
  let installed = false;
  const calls: string[] = [];
  const h: PopplerHost = {
    // Every name starting with "pdf" shares the one flag, so the three tools are missing together
    // or present together.
    have: (cmd) => installed && cmd.startsWith('pdf'),
    mayInstall: () => opts.root,
    install: () => {
      calls.push('install');
      // Only this changes what `have` answers: requirePoppler looks for the tools again after the
      // install and throws if they are still missing, even when the failure text is empty.
      installed = opts.installWorks ?? false;
      return opts.failure ?? '';
    },
  };
  return { h, calls };
}

describe('poppler for the PDF checks', () => {
  it('without root: no install tried, the failure names the package and the command', () => {
    const { h, calls } = host({ root: false });
    // The verb follows the number of missing tools: three give "are", a single one would give
    // "is".
    expect(() => requirePoppler(h)).toThrow(/pdftotext, pdfinfo, pdffonts are missing/);
    expect(() => requirePoppler(h)).toThrow(/needs root and apt-get.*sudo apt-get install poppler-utils/);
    // Both calls above share this host, so the empty list covers them both.
    expect(calls).toEqual([]);
  });

  it('as root: installs it, and a failed install says why and what to install', () => {
    const ok = host({ root: true, installWorks: true });
    expect(() => requirePoppler(ok.h)).not.toThrow();
    expect(ok.calls).toEqual(['install']);

    const broken = host({ root: true, failure: 'Unable to locate package poppler-utils' });
    expect(() => requirePoppler(broken.h)).toThrow(
      /failed: Unable to locate package poppler-utils\..*sudo apt-get install poppler-utils/,
    );
  });
});
