// @vitest-environment jsdom
// The sanitiser runs on the browser's own HTML parser; jsdom parses like one, happy-dom does not.
import { describe, expect, it } from 'vitest';
import { safeHtml } from './html';

describe('organisers’ HTML', () => {
  it.each([
    ['<p>حاصل $\\frac{1}{2}$</p>', '<p>حاصل $\\frac{1}{2}$</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<script>alert(1)</script><b>a</b>', '<b>a</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['{{constructor.constructor("alert(1)")()}}', '{{constructor.constructor("alert(1)")()}}'],
  ])('%s', (input, output) => {
    expect(safeHtml(input)).toBe(output);
  });
});
