// @vitest-environment jsdom
// The sanitiser runs on the browser's own HTML parser; jsdom parses like one, happy-dom does not.
import DOMPurify from 'dompurify';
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

describe('plain questions, checked without the sanitiser', () => {
  // Whatever path a text takes, it comes out as the sanitiser itself gives it back.
  it.each([
    '<p>سوال ۱: قیمت $x^{2}$ را بیابید</p>',
    '<p>a<b>b</b><br>c<sub>1</sub></p><p><span>d</span></p>',
    '  <p>جواب</p>\n',
    'متن ساده $\\sqrt{2}$',
    '<p>a<p>b</p></p>',
    '<b>a</p>',
    '<p>a</b></p>',
    '<span><p>a</p></span>',
    '<p>a</br></p>',
    '<p>x > y</p>',
    '<p>a &amp; b &lt; c</p>',
    '<p>a\u00a0b</p>',
    '<p>a\r\nb</p>',
    '<P>a</P>',
    '<p>a<script>alert(1)</script></p>',
    '<p>unclosed',
  ])('%s', (input) => {
    expect(safeHtml(input)).toBe(DOMPurify.sanitize(input));
  });
});
