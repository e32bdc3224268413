/*
 * Decodes the data URLs of the start pages back to HTML and checks that given text arrives escaped
 * and that the content policy is in place.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColor } from '../../src/shell/colors.js';
import { errorBoxUrl, windowStartUrl } from '../../src/shell/start-pages.js';

function html(url: string): string {
  const prefix = 'data:text/html;charset=utf-8,';
  // Checked first, since the slice below cuts by length alone.
  expect(url.startsWith(prefix)).toBe(true);
  return decodeURIComponent(url.slice(prefix.length));
}

describe('the start pages', () => {
  it('shows the error text as text, never as markup', () => {
    const page = html(errorBoxUrl('A <title> & "quotes"', '</p><script>alert(1)</script><img src=x onerror=alert(2)>'));
    expect(page).toContain('<title>A &#60;title&#62; &#38; &#34;quotes&#34;</title>');
    expect(page).toContain('&#60;/p&#62;&#60;script&#62;alert(1)&#60;/script&#62;&#60;img src=x onerror=alert(2)&#62;');
    // The one match is the page's own script; an unescaped message would make it two.
    expect(page.match(/<script>/g)).toHaveLength(1);
    expect(page).toContain(`default-src 'none'`);
  });

  it('opens the window with its title and background and lets it load nothing', () => {
    const page = html(windowStartUrl('Tavisto', parseHexColor('#1F2022')));
    expect(page).toContain('<title>Tavisto</title>');
    // Hex pairs become decimal channels: 1F is 31, 20 is 32, 22 is 34, with full opacity.
    expect(page).toContain('background:rgba(31, 32, 34, 1)');
    expect(page).toContain(`content="default-src 'none'"`);
  });
});
