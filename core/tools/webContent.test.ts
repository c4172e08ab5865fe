import { describe, expect, it } from 'vitest';
import { htmlToMarkdown, truncateContent } from './webContent';

describe('htmlToMarkdown', () => {
  it.each<[string, string | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['scripts, styles and comments', '<p>a</p><script>alert(1)</script><STYLE>p{}</STYLE><!-- note -->b', 'a\n\nb'],
    ['headings', '<h1>Title</h1><h3 class="x">Sub</h3>', '# Title\n\n### Sub'],
    ['links with a double-quoted href', '<a class="l" href="https://x.test/a">the docs</a>', '[the docs](https://x.test/a)'],
    ['list items', '<ul><li>one</li><li>two</li></ul>', '- one\n- two'],
    ['inline marks', '<strong>s</strong> <b>b</b> <em>e</em> <i>i</i> <code>c</code>', '**s** **b** *e* *i* `c`'],
    ['breaks, paragraphs and divs', 'a<br>b<br/>c<br />d</p>e</div>f', 'a\nb\nc\nd\n\ne\nf'],
    ['tags whose names begin like a known one', '<body><button>go</button><link rel="x"><abbr>ab</abbr></body>', 'goab'],
    ['entities, in order', '&amp;lt; &lt;b&gt; &quot;q&quot; it&#39;s&nbsp;x', '< <b> "q" it\'s x'],
    ['runs of line feeds', '<p>a</p>\n\n\n\n<p>b</p>', 'a\n\nb'],
  ])('%s', (_name, html, markdown) => expect(htmlToMarkdown(html)).toBe(markdown));
});

describe('truncateContent', () => {
  it('leaves a text within the limit alone', () => expect(truncateContent('abc', 3)).toBe('abc'));

  it('cuts at the last line feed when it lies past half the limit', () => {
    const text = `${'a'.repeat(60)}\n${'b'.repeat(60)}`;
    expect(truncateContent(text, 100)).toBe(`${'a'.repeat(60)}\n\n[Content truncated — 61 chars omitted]`);
  });

  it('cuts at the limit when the last line feed comes too early', () => {
    const text = `${'a'.repeat(30_000)}\n${'b'.repeat(69_999)}`;
    expect(text.length).toBe(100_000);
    expect(truncateContent(text)).toBe(`${text.slice(0, 80_000)}\n\n[Content truncated — 20000 chars omitted]`);
  });
});
