/*
 * Checks how a raw article page becomes a title, a cleaned document and two lists of media ids. A
 * small builder makes each page, so a case names just the part it is about, and the result is
 * either compared directly or parsed again with cheerio to look at single elements. The title
 * cases work on the raw text, the rest on the parsed document. A fixed clock takes the place of
 * the current time, which is the fallback title.
 */
import { load } from 'cheerio/slim';

import { extractFromPage, titleOf } from '@/files/extractArticle';

/**
 * Passed wherever a title may be missing, so the fallback is the exact text "1766000000000".
 */
const NOW = () => 1766000000000;

/**
 * `body` lands inside `#js_content` and `after` beside it but still in `#js_article`, which is how
 * a case puts something outside the article body. Leaving `title` out drops the whole line, while
 * an empty string still writes `var msg_title = "";`.
 */
function page({
  title,
  head = '',
  body = '',
  after = '',
}: {
  title?: string;
  head?: string;
  body?: string;
  after?: string;
}) {
  const titleLine = title === undefined ? '' : `var msg_title = "${title}";\n`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><script>\n${titleLine}var msg_desc = "";\n</script>${head}</head>
<body><div id="js_article"><div id="js_content" style="visibility: hidden;">${body}</div>${after}</div>
<script src="/app.js"></script></body></html>`;
}

// Extraction logs each iframe it meets. The spy keeps that out of the test output and records the
// calls for the video case; it is made anew for each test because `restoreAllMocks` puts the real
// function back.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// The pattern needs at least one character between the quotes and a line break after the
// semicolon. An empty title or a last line without a break therefore finds no match and falls back
// to the clock, as does a title that is empty once its characters are removed.
describe('the title', () => {
  it.each([
    ['a plain title', page({ title: '春日山居' }), '春日山居'],
    ['letters separated by a slash and a colon', page({ title: '春/日:山居' }), '春日山居'],
    ['every removed character', page({ title: 'a\\\\b/c*d?e|f<g>h:i' }), 'abcdefghi'],
    ['only removed characters', page({ title: '/:*?' }), String(NOW())],
    ['no title line', page({}), String(NOW())],
    ['an empty title', page({ title: '' }), String(NOW())],
    ['a title line with Windows line ends', 'var msg_title = "山间";\r\nvar x = 1;', '山间'],
    ['a title line not ended by a line break', 'var msg_title = "山间";', String(NOW())],
  ])('%s', (_, text, expected) => {
    expect(titleOf(text, NOW)).toBe(expected);
  });

  // The match is greedy within its line: it captures 上"下 up to the last `";`, and the inner quote
  // is then removed as a forbidden character, leaving 上下.
  it('takes the first title line and as much of its line as it can', () => {
    const text = 'var msg_title = "上"下";\nvar msg_title = "second";\n';
    expect(titleOf(text, NOW)).toBe('上下');
  });
});

describe('cleaning the document', () => {
  const ids = [
    'js_preview_reward_author',
    'js_preview_reward_qrcode',
    'js_minipro_dialog',
    'js_pc_qr_code',
    'js_pc_weapp_code',
  ];

  it('removes the reward, dialog and code blocks and every script, and shows the article body', () => {
    // `js_keep` is the control: a neighbour of the removed blocks that has to survive.
    const after = ids.map((id) => `<div id="${id}">${id}</div>`).join('') + '<div id="js_keep">留下</div>';
    const { doc } = extractFromPage(
      page({ title: 't', body: '<p>正文</p><script>alert(1)</script>', after }),
      NOW,
    );
    const $ = load(doc);
    for (const id of ids) expect($(`[id="${id}"]`)).toHaveLength(0);
    // Covers the script in the head, the one in the article body and the one at the end. The title
    // sits in the first of them, so it has to be read from the raw text, not from the cleaned
    // document.
    expect($('script')).toHaveLength(0);
    expect($('#js_keep').text()).toBe('留下');
    expect($('#js_content').attr('style')).toBe('visibility: visible');
    expect($('#js_content p').text()).toBe('正文');
    expect(doc).toMatch(/^<!DOCTYPE html>/);
  });

  it.each([
    ['data-src only', '<img data-src="/a.png" src="/blank.gif">', { src: '/a.png' }],
    ['data-src and data-actualsrc', '<img data-src="/a.png" data-actualsrc="/b.png">', { src: '/b.png' }],
    ['neither', '<img src="/c.png">', { src: '/c.png' }],
    // Without data-src the picture is left as the page wrote it.
    [
      'data-actualsrc only',
      '<img src="/c.png" data-actualsrc="/d.png">',
      { src: '/c.png', 'data-actualsrc': '/d.png' },
    ],
  ])('a picture with %s', (_, img, attributes) => {
    const { doc } = extractFromPage(page({ title: 't', body: img }), NOW);
    // Compares the complete attribute map, so a leftover `data-src` or `data-actualsrc` fails the
    // case as well as a wrong `src`.
    expect(load(doc)('#js_content img').attr()).toEqual(attributes);
  });

  it('leaves pictures outside the article body alone', () => {
    const { doc } = extractFromPage(page({ title: 't', after: '<img data-src="/out.png">' }), NOW);
    expect(load(doc)('img').attr()).toEqual({ 'data-src': '/out.png' });
  });
});

describe('voices and videos', () => {
  it('finds the voice ids of the article body in document order, skipping empty ones', () => {
    const body =
      '<mpvoice voice_encode_fileid="v1"></mpvoice><p><mpvoice voice_encode_fileid=""></mpvoice></p>' +
      '<mpvoice name="no id"></mpvoice><section><mpvoice voice_encode_fileid="v2"></mpvoice></section>';
    const after = '<mpvoice voice_encode_fileid="outside"></mpvoice>';
    expect(extractFromPage(page({ title: 't', body, after }), NOW).audios).toEqual(['v1', 'v2']);
  });

  // Of the five frames two give an id. `vid=old&vid=first` yields "first" because the last `vid=`
  // counts; the fourth has no source at all; the fifth has a non-empty `src`, so its `data-src` is
  // not consulted and the empty id is dropped.
  it('takes each video id after the last "vid=" of src, else data-src, and logs source and id', () => {
    const log = jest.mocked(console.log);
    const body =
      '<iframe src="https://v.example/player.html?vid=old&amp;vid=first"></iframe>' +
      '<iframe data-src="https://v.example/iframe/preview.html?width=500&amp;auto=0&amp;vid=second"></iframe>' +
      '<iframe src="https://v.example/other.html"></iframe><iframe></iframe>' +
      '<iframe src="https://v.example/p.html?vid=" data-src="https://v.example/p.html?vid=ignored"></iframe>';
    const { videos } = extractFromPage(page({ title: 't', body }), NOW);
    expect(videos).toEqual(['first', 'second']);
    // The parser has turned `&amp;` into `&` by the time the source is logged.
    expect(log).toHaveBeenCalledWith(
      'article video',
      'https://v.example/player.html?vid=old&vid=first',
      'first',
    );
    expect(log).toHaveBeenCalledWith('article video', 'https://v.example/other.html', '');
    expect(log).toHaveBeenCalledWith('article video', '', '');
  });

  it('gives empty lists for an article with neither', () => {
    expect(extractFromPage(page({ title: 't', body: '<p>只有文字</p>' }), NOW)).toMatchObject({
      audios: [],
      videos: [],
    });
  });

  // With no `#js_content` the selection is empty, so styling it and searching in it do nothing
  // instead of throwing.
  it('reads a page with no article body at all', () => {
    expect(extractFromPage('<html><body><p>x</p></body></html>', NOW)).toMatchObject({
      title: String(NOW()),
      audios: [],
      videos: [],
    });
  });
});
