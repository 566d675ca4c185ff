/*
 * Checks which URLs the store accepts as its own, mostly by running tables of inputs through
 * StoreEndpoint. An endpoint has to be parsed before links and catalog paths can be judged, so
 * tests use either the one built from BuildConfig or one parsed for a custom host or port. The
 * relative-path rule is tested alone and again through resolve, which depends on it.
 */
import { describe, expect, it } from 'vitest';
import { BuildConfig } from './build_config';
import { EndpointException, StoreEndpoint, kPackageIdPattern } from './endpoint';

/**
 * Returns the refusal through the exception's own toString, hence the class name in the expected
 * text. Other errors are rethrown, so an unexpected TypeError cannot pass for a refusal.
 */
function parseError(text: string): string {
  try {
    StoreEndpoint.parse(text);
  } catch (error) {
    if (error instanceof EndpointException) return String(error);
    throw error;
  }
  throw new Error(`parsed: ${text}`);
}

const store = StoreEndpoint.parse(BuildConfig.storeOrigin);

describe('StoreEndpoint.parse', () => {
  // Only scheme, host and port survive: outer spaces are trimmed, case is lowered, and path, query
  // and fragment go. Port 8443 stays, while 443 vanishes because URL reports the default port of a
  // scheme as empty.
  it.each([
    ['  HTTPS://Store.Example.COM:8443/some/path?q=1#top  ', 'https://store.example.com:8443/'],
    ['https://store.example.com', 'https://store.example.com/'],
    ['https://store.example.com:443/x', 'https://store.example.com/'],
  ])('%s gives the origin %s', (text, origin) => {
    const endpoint = StoreEndpoint.parse(text);
    expect(endpoint.origin.href).toBe(origin);
    expect(endpoint.catalog.href).toBe(`${origin}api/v1/catalog.json`);
    expect(endpoint.catalogSignature.href).toBe(`${origin}api/v1/catalog.json.sig`);
  });

  // The order of the checks shows here: the http URL with credentials is refused for its
  // credentials, before its scheme is looked at. mailto:someone does parse as a URL but has an
  // empty hostname, so it shares the message of text without a scheme.
  it.each([
    ['store.example.com', 'Not a URL: store.example.com'],
    ['', 'Not a URL: '],
    ['mailto:someone', 'Not a URL: mailto:someone'],
    ['http://user:pw@store.example.com', 'Credentials in the store URL'],
    ['https://user@store.example.com', 'Credentials in the store URL'],
    ['http://localhost:8080', 'The store must be served over HTTPS.'],
    ['HTTP://127.0.0.1', 'The store must be served over HTTPS.'],
    ['FTP://store.example.com', 'Unsupported scheme: ftp'],
  ])('refuses %j', (text, message) => {
    expect(parseError(text)).toBe(`EndpointException: ${message}`);
  });

  // The getter builds a new URL from the stored text at each call, so the write to host changes
  // only a copy.
  it('keeps the origin from being changed through the URL it hands out', () => {
    const endpoint = StoreEndpoint.parse('https://store.example.com');
    endpoint.origin.host = 'evil.example';
    expect(endpoint.origin.href).toBe('https://store.example.com/');
  });

  it('accepts the built-in origin, whose host is the web host', () => {
    expect(store.origin.hostname).toBe(BuildConfig.webHost);
    expect(store.origin.href).toBe(`${BuildConfig.storeOrigin}/`);
  });
});

describe('StoreEndpoint.isSafeRelative', () => {
  // Length 2048 passes and 2049 does not. 1a:b passes because a scheme must start with a letter,
  // and a..png fails because two dots are refused anywhere, not just as a path segment.
  it.each([
    ['icons/app.png', true],
    ['./a.png', true],
    ['1a:b', true],
    ['a'.repeat(2048), true],
    ['apks/app-1.apk?v=3', true],
    ['', false],
    ['a'.repeat(2049), false],
    ['a:b', false],
    ['Https://x/y', false],
    ['/icons/a.png', false],
    ['//evil.example/a.png', false],
    ['\\icons\\a.png', false],
    ['a/../b', false],
    ['a..png', false],
    ['a b.png', false],
    ['a\tb.png', false],
    ['a\nb', false],
    ['a\\b', false],
  ])('%j is %s', (text, safe) => {
    expect(StoreEndpoint.isSafeRelative(text)).toBe(safe);
  });
});

describe('resolve', () => {
  const endpoint = StoreEndpoint.parse('https://store.example.com:8443/');

  it('resolves a relative URL under the origin', () => {
    expect(endpoint.resolve('icons/app.png').href).toBe('https://store.example.com:8443/icons/app.png');
    expect(endpoint.resolve('./a.png?v=1').href).toBe('https://store.example.com:8443/a.png?v=1');
  });

  // The absolute URL is refused although it is on this very origin, because its scheme prefix
  // fails isSafeRelative. The rows all stop at that check, so the message says Unsafe and not
  // Off-origin.
  it.each(['/abs.png', '//evil.example/a', 'https://store.example.com:8443/a', 'a/../../b', ''])(
    'refuses %j as unsafe',
    (text) => {
      expect(() => endpoint.resolve(text)).toThrow(new EndpointException(`Unsafe catalog URL: ${text}`));
    },
  );
});

describe('sameOrigin and _port', () => {
  const endpoint = StoreEndpoint.parse('https://store.example.com');

  it.each([
    ['https://store.example.com/a', true],
    ['HTTPS://STORE.EXAMPLE.COM/a?b#c', true],
    ['https://store.example.com:443/a', true],
    ['https://store.example.com:8443/a', false],
    ['http://store.example.com/a', false],
    ['https://other.example.com/a', false],
    ['https://user@store.example.com/a', false],
    ['https://:pw@store.example.com/a', false],
    ['not a url', false],
  ])('%s is on the origin: %s', (uri, same) => {
    expect(endpoint.sameOrigin(uri)).toBe(same);
  });

  it.each([
    ['https://a.example', 443],
    ['https://a.example:8443', 8443],
    ['http://a.example', 80],
    ['http://a.example:8080', 8080],
    ['ftp://a.example', 80],
  ])('%s has port %i', (uri, port) => {
    expect(StoreEndpoint._port(new URL(uri))).toBe(port);
  });
});

describe('appIdFromLink', () => {
  const web = BuildConfig.webHost;
  // Two characters plus 253 make 255, the longest id accepted; one more b must give null.
  const id255 = `a.${'b'.repeat(253)}`;
  // Empty path segments are dropped, so doubled and trailing slashes do not matter, but exactly
  // two must remain: /app/ leaves one and /more makes three.
  it.each([
    [`https://${web}/app/com.tolvane.notes`, 'com.tolvane.notes'],
    [`https://${web}/app/com.tolvane.notes/`, 'com.tolvane.notes'],
    [`https://${web}//app//com.tolvane.notes?x=1#y`, 'com.tolvane.notes'],
    [`https://${web.toUpperCase()}/app/com.tolvane.notes`, 'com.tolvane.notes'],
    [`https://${web}/app/${id255}`, id255],
    [`https://${web}/app/${id255}b`, null],
    [`https://${web}/app/com.tolvane.notes/more`, null],
    [`https://${web}/apps/com.tolvane.notes`, null],
    [`https://${web}/app/`, null],
    [`https://${web}/app/notes`, null],
    [`https://${web}/app/1com.notes`, null],
    [`http://${web}/app/com.tolvane.notes`, null],
    ['https://elsewhere.example/app/com.tolvane.notes', null],
    ['no link at all', null],
  ])('%s gives %s', (link, id) => {
    expect(store.appIdFromLink(link)).toBe(id);
  });

  // This host is not the web host, so the link is judged by sameOrigin, where port 9443 differs
  // from 8443.
  it('also accepts links on the endpoint’s own origin', () => {
    const local = StoreEndpoint.parse('https://127.0.0.1:8443');
    expect(local.appIdFromLink('https://127.0.0.1:8443/app/com.a.b')).toBe('com.a.b');
    expect(local.appIdFromLink('https://127.0.0.1:9443/app/com.a.b')).toBeNull();
  });
});

describe('appPage and kPackageIdPattern', () => {
  it('builds the page on the web host, whatever the endpoint', () => {
    const local = StoreEndpoint.parse('https://127.0.0.1:8443');
    expect(local.appPage('com.tolvane.notes').href).toBe(
      `https://${BuildConfig.webHost}/app/com.tolvane.notes`,
    );
  });

  it.each([
    ['com.tolvane.notes', true],
    ['a.b', true],
    ['A_1.b_2', true],
    ['notes', false],
    ['com..notes', false],
    ['com.1notes', false],
    ['_com.notes', false],
    ['com.notes.', false],
    ['com.no-tes', false],
  ])('%s is a package id: %s', (id, valid) => {
    expect(kPackageIdPattern.test(id)).toBe(valid);
  });
});
