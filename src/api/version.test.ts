/*
 * Checks downloadUrl and compareVersion, first with tables of worked cases and then with random
 * versions measured against semver. The tables hold the inputs semver would not accept, such as
 * missing values, numbers and versions of two parts.
 */
import * as fc from 'fast-check';
import semver from 'semver';

import { compareVersion } from '@/api';
import { downloadUrl } from '@/api/version';

describe('the download address of the update check', () => {
  it.each<[string | undefined, string]>([
    ['example.com/app.apk', 'https://example.com/app.apk'],
    ['http://127.0.0.1:8080/pages/download', 'http://127.0.0.1:8080/pages/download'],
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['HTTPS://example.com/app.apk', 'HTTPS://example.com/app.apk'],
    ['httpserver.example/app.apk', 'https://httpserver.example/app.apk'],
    [undefined, 'https://'],
  ])('the link %p opens %p', (link, address) => {
    expect(downloadUrl(link)).toBe(address);
  });
});

describe('compareVersion', () => {
  // When the shared parts are equal the longer version is the greater, so 1.2 comes before 1.2.0.
  it.each<[unknown, unknown, number]>([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', -1],
    ['1.2.0', '1.2', 1],
    ['1.0.0', '1.0.0', 0],
    ['2.0', '1.99.99', 1],
    ['', '0', 0],
    [undefined, null, 0],
    [null, '0.0.1', -1],
    [2, '1.9', 1],
    [1.5, '1.5', 0],
    // Parts of five or more characters compare as numbers.
    ['1.10000', '1.9999', 1],
    ['1.9999', '1.10000', -1],
    ['123456.0', '99999.0', 1],
    ['1.00012', '1.12', 0],
    ['10000', '9999.9999', 1],
  ])('%p against %p gives %p', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });

  const part = fc.integer({ min: 0, max: 9999 });
  const version = fc.tuple(part, part, part).map((parts) => parts.join('.'));

  it('orders three-part versions with parts below 10000 as semver does', () => {
    fc.assert(fc.property(version, version, (a, b) => compareVersion(a, b) === semver.compare(a, b)));
  });

  it('orders versions with parts of any size as semver does', () => {
    // The upper bound, 2147483648, is one more than a signed 32-bit integer can hold.
    const big = fc.integer({ min: 0, max: 2 ** 31 });
    const any = fc.tuple(big, big, big).map((parts) => parts.join('.'));
    fc.assert(fc.property(any, any, (a, b) => compareVersion(a, b) === semver.compare(a, b)));
  });
});
