/*
 * Checks the address table against the screen and body registries, then runs addresses through it
 * both ways. parseAddress turns a path or phone link into a row with properties, and addressOf
 * builds the path again from them. The samples feed both the row count and the round trip, so a
 * new row in ADDRESSES needs a sample here too.
 */
import { Screen } from '@/navigation/screens';
import { formRegistry } from '@/screens/form/registry';
import { pageRegistry } from '@/screens/page/registry';
import { ADDRESSES, addressOf, parseAddress, phoneUrl, rowOf, WITHOUT_ADDRESS } from '@/shell/addresses';
import { screenTable } from '@/shell/registry';

// Every address of the table as written in README, with a query where the address carries properties.
const samples = [
  '/',
  '/settings',
  '/intro',
  '/sign-in',
  '/user-center',
  '/notifications',
  '/files',
  '/files?download=https%3A%2F%2Fexample.com%2Fs%2Farticle%3Fid%3D1',
  '/audio?record=7&minSecond=3',
  '/web?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&url=https%3A%2F%2Fexample.com%2Fpolicy%3Fa%3D1',
  '/web/notification?id=12&title=%E9%80%9A%E7%9F%A5',
  '/page/photo?title=%E5%9B%BE%E7%89%87%E8%AF%A6%E6%83%85&url=https%3A%2F%2Fexample.com%2Fa.png',
  '/page/video?uri=https%3A%2F%2Fexample.com%2Fv.mp4&poster=https%3A%2F%2Fexample.com%2Fp.png',
  '/page/qr',
  '/page/feedback-list',
  '/page/user',
  '/form/text?title=%E5%A4%87%E6%B3%A8&multiline=true',
  '/form/update-phone',
  '/form/feedback',
];

describe('the address table', () => {
  it('names every screen of the screen table, with an address or as one that has none', () => {
    const covered = new Set<string>([...ADDRESSES.map((row) => row.screen), ...WITHOUT_ADDRESS]);
    expect(Object.values(Screen).filter((name) => !covered.has(name))).toEqual([]);
    // A screen may not stand in both lists, or the check above would count it as covered twice
    // over and hide the contradiction.
    expect(ADDRESSES.filter((row) => WITHOUT_ADDRESS.includes(row.screen))).toEqual([]);
  });

  it('covers every registered screen and every registered body of the page and form hosts', () => {
    const registered = Object.keys(screenTable).filter((name) => !WITHOUT_ADDRESS.includes(name as never));
    expect(registered.filter((name) => !ADDRESSES.some((row) => row.screen === name))).toEqual([]);
    const bodies = (screen: string) =>
      ADDRESSES.filter((row) => row.screen === screen).map((row) => row.body);
    expect(Object.keys(pageRegistry).filter((body) => !bodies(Screen.Page).includes(body))).toEqual([]);
    expect(Object.keys(formRegistry).filter((body) => !bodies(Screen.Form).includes(body))).toEqual([]);
  });

  it('has one address per row, and each opens its own row', () => {
    const rows = samples.map((address) => parseAddress(address)?.row);
    expect(rows).not.toContain(undefined);
    // parseAddress returns the table's own row object, so the set counts rows by identity: the two
    // `/files` samples collapse into one, and 19 samples give 18 rows.
    expect(new Set(rows).size).toBe(ADDRESSES.length);
  });

  it.each(samples)('%s reads back as itself, and as the same screen from a phone link', (address) => {
    const opened = parseAddress(address)!;
    // The comparison is of exact text, so a sample must list its query parameters in the order of
    // the row's `carried` list.
    expect(addressOf(opened.row.screen, opened.props)).toBe(address);
    // parseAddress finds the row by its slug and rowOf by `component`, so this fails when a row's
    // `body` and its fixed `component` disagree.
    expect(rowOf(opened.row.screen, opened.props)).toBe(opened.row);
    expect(parseAddress(phoneUrl(address))).toEqual(opened);
  });

  it('carries the passed properties that the screens read', () => {
    // `items` is an array because setPath sees that the next key of `items.0.url` is all digits.
    expect(
      parseAddress('lumivane://page/photo?title=%E5%9B%BE&url=https%3A%2F%2Fa.b%2Fc.png')!.props,
    ).toEqual({
      component: 'Photo',
      Title: '图',
      items: [{ url: 'https://a.b/c.png' }],
    });
    expect(parseAddress('/web?title=T&url=https%3A%2F%2Fa.b%2Fp')!.props).toEqual({
      component: 'WebPage',
      item: { Title: 'T', url: 'https://a.b/p' },
    });
    // `record` has no kind and stays the text '7', while `minSecond` is converted to the number 3.
    expect(parseAddress('/audio?record=7&minSecond=3')!.props).toEqual({ RecordId: '7', minSecond: 3 });
    expect(parseAddress('/page/video')!.props).toEqual({ component: 'Video', hideTitle: true });
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//elsewhere.example/page'],
    ['file:///etc/passwd'],
  ])('takes no page address %s from an address', (url) => {
    const opened = parseAddress(`/web?title=T&url=${encodeURIComponent(url)}`)!;
    expect(opened.props).toEqual({ component: 'WebPage', item: { Title: 'T' } });
    // The link check also runs when an address is written, so a refused url held in a screen's
    // properties does not reach the address bar.
    expect(addressOf(Screen.WebPage, { component: 'WebPage', item: { Title: 'T', url } })).toBe(
      '/web?title=T',
    );
  });

  // `/page` lacks the body segment its pattern requires; `/page/unknown` fits the pattern, but no
  // row has that slug.
  it.each(['/nowhere', '/page', '/page/unknown', '/form', 'lumivane://form/nothing'])(
    '%s opens nothing',
    (address) => {
      expect(parseAddress(address)).toBeUndefined();
    },
  );

  it('gives no address to the screens that have none', () => {
    expect(WITHOUT_ADDRESS.map((name) => addressOf(name, {}))).toEqual(WITHOUT_ADDRESS.map(() => undefined));
    // Page has several rows, so rowOf must match `component`, and an unknown body finds none.
    expect(addressOf(Screen.Page, { component: 'NoSuchBody' })).toBeUndefined();
  });
});
