import { describe, expect, it } from 'vitest';
import { MAX_LINK_LENGTH, usableUpdateLink } from './updateLink';

const APK = 'https://www.example.org/downloads/lumra-bus-tracker.apk';

describe('usableUpdateLink', () => {
  it.each<[string, string, string | null]>([
    ['an https link', APK, APK],
    ['a host alone', 'https://example.org', 'https://example.org/'],
    ['a host and a query', 'https://example.org?v=2', 'https://example.org/?v=2'],
    ['a port', 'https://example.org:8443/a.apk', 'https://example.org:8443/a.apk'],
    ['a query and a fragment', `${APK}?v=1.2.0#x`, `${APK}?v=1.2.0#x`],
    ['an encoded space', 'https://example.org/a%20b.apk', 'https://example.org/a%20b.apk'],
    ['capitals in scheme and host', 'HTTPS://Example.ORG/A.apk', 'https://example.org/A.apk'],
    ['no slashes after the scheme', 'https:example.org/a.apk', null],
    ['one slash after the scheme', 'https:/example.org/a.apk', null],
    ['backslashes', 'https:\\\\example.org\\a.apk', null],
    ['a leading space', ` ${APK}`, null],
    ['a trailing space', `${APK} `, null],
    ['a trailing line break', `${APK}\n`, null],
    ['a tab inside', 'https://exa\tmple.org/a.apk', null],
    ['a raw space in the path', 'https://example.org/a b.apk', null],
    ['a user name', 'https://user@example.org/a.apk', null],
    ['a user name and password', 'https://user:secret@example.org/a.apk', null],
    ['an empty user part', 'https://@example.org/a.apk', null],
    ['the default port written out', 'https://example.org:443/a.apk', null],
    ['dot segments', 'https://example.org/x/../a.apk', null],
    ['http', 'http://example.org/a.apk', null],
    ['no host', 'https://', null],
    ['not a link', 'lumra.apk', null],
    ['a script', 'javascript:alert(1)', null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    expect(usableUpdateLink(text)).toBe(expected);
  });

  it('takes links up to 2,048 characters', () => {
    const base = 'https://example.org/';
    const longest = base + 'a'.repeat(MAX_LINK_LENGTH - base.length);
    expect(usableUpdateLink(longest)).toBe(longest);
    expect(usableUpdateLink(`${longest}a`)).toBeNull();
  });
});
