import { mapContentSecurityPolicy } from './mapContentSecurityPolicy';
import { mapLocation } from './mapLocation';
import { mapRequestHeaders } from './mapRequestHeaders';
import { mapResponseHeaders } from './mapResponseHeaders';
import { mapSetCookie } from './mapSetCookie';
import { rewritePortalAddresses } from './rewritePortalAddresses';

const origins = { portal: 'https://portal.example.com', preview: 'http://127.0.0.1:8787' };

describe('a Set-Cookie on its way to the preview', () => {
  it.each([
    [
      'drops a Domain, keeping the rest',
      's=1; Domain=portal.example.com; Path=/; HttpOnly',
      's=1; Path=/; HttpOnly',
    ],
    ['drops a parent Domain in any letter case', 's=1; path=/; DOMAIN=.example.com', 's=1; path=/'],
    ['drops an empty Domain', 's=1; Domain; Secure', 's=1; Secure'],
    [
      'keeps Secure and SameSite=None, which Chromium keeps on loopback',
      's=1; Secure; SameSite=None; Partitioned',
      's=1; Secure; SameSite=None; Partitioned',
    ],
    ['leaves a value that looks like an attribute', 'q=domain=x; Path=/', 'q=domain=x; Path=/'],
    [
      'keeps an expiry with its comma',
      's=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Domain=portal.example.com',
      's=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
    ],
    [
      'keeps a host-only cookie as it is',
      '__Host-id=7; Path=/; Secure',
      '__Host-id=7; Path=/; Secure',
    ],
  ])('%s', (_case, cookie, expected) => {
    expect(mapSetCookie(cookie)).toBe(expected);
  });
});

describe('a Location on its way to the preview', () => {
  it.each([
    ['https://portal.example.com/account?x=1#top', 'http://127.0.0.1:8787/account?x=1#top'],
    ['https://PORTAL.example.com', 'http://127.0.0.1:8787/'],
    ['https://portal.example.com:443/a', 'http://127.0.0.1:8787/a'],
    ['//portal.example.com/a', 'http://127.0.0.1:8787/a'],
    ['/relative/path', '/relative/path'],
    ['account', 'account'],
    ['http://portal.example.com/a', 'http://portal.example.com/a'],
    ['https://portal.example.com:8443/a', 'https://portal.example.com:8443/a'],
    [
      'https://sso.example.com/login?next=https://portal.example.com/',
      'https://sso.example.com/login?next=https://portal.example.com/',
    ],
    ['mailto:help@portal.example.com', 'mailto:help@portal.example.com'],
  ])('%s becomes %s', (location, expected) => {
    expect(mapLocation(location, origins)).toBe(expected);
  });
});

describe('a Content-Security-Policy on its way to the preview', () => {
  it.each([
    ["frame-ancestors 'none'", null],
    ["default-src 'self'; frame-ancestors https://portal.example.com", "default-src 'self'"],
    [
      "script-src 'self' https://portal.example.com https://cdn.example.net; connect-src wss://portal.example.com",
      "script-src 'self' http://127.0.0.1:8787 https://cdn.example.net; connect-src ws://127.0.0.1:8787",
    ],
    ['img-src portal.example.com data:', 'img-src 127.0.0.1:8787 data:'],
    [
      'img-src https:; connect-src wss:',
      'img-src https: http://127.0.0.1:8787; connect-src wss: ws://127.0.0.1:8787',
    ],
    ["upgrade-insecure-requests; default-src 'self'", "default-src 'self'"],
    ['report-uri https://portal.example.com/csp', 'report-uri http://127.0.0.1:8787/csp'],
    [
      "frame-ancestors 'none', script-src https://portal.example.com.evil.net",
      'script-src https://portal.example.com.evil.net',
    ],
  ])('%s becomes %s', (policy, expected) => {
    expect(mapContentSecurityPolicy(policy, origins)).toBe(expected);
  });
});

describe('the request headers the portal sees', () => {
  it.each([
    [
      'Origin and Referer on the preview name the portal',
      { origin: 'http://127.0.0.1:8787', referer: 'http://127.0.0.1:8787/login?x=1' },
      { origin: 'https://portal.example.com', referer: 'https://portal.example.com/login?x=1' },
    ],
    [
      'a Referer of the bare preview origin',
      { referer: 'http://127.0.0.1:8787' },
      { referer: 'https://portal.example.com' },
    ],
    [
      'other origins stay, and so does a longer port',
      { origin: 'null', referer: 'http://127.0.0.1:87870/x' },
      { origin: 'null', referer: 'http://127.0.0.1:87870/x' },
    ],
    [
      'only codings the preview can undo are offered',
      { 'accept-encoding': 'gzip, deflate, br, zstd' },
      { 'accept-encoding': 'gzip, deflate, br' },
    ],
    ['none at all when none is left', { 'accept-encoding': 'zstd' }, {}],
    [
      'the rest untouched',
      { cookie: 'a=1', 'content-type': 'application/json' },
      { cookie: 'a=1', 'content-type': 'application/json' },
    ],
  ])('%s', (_case, headers, expected) => {
    expect(mapRequestHeaders(headers, origins)).toEqual(expected);
  });
});

describe('the response headers the preview passes on', () => {
  it('lets the page be framed, maps redirects, cookies and policies, and keeps the rest', () => {
    expect(
      mapResponseHeaders(
        {
          'x-frame-options': 'DENY',
          location: 'https://portal.example.com/account',
          'set-cookie': ['a=1; Domain=portal.example.com', 'b=2; HttpOnly'],
          'content-security-policy': "frame-ancestors 'none'",
          'content-security-policy-report-only':
            "default-src https://portal.example.com; frame-ancestors 'self'",
          'cache-control': 'no-store',
        },
        origins,
      ),
    ).toEqual({
      location: 'http://127.0.0.1:8787/account',
      'set-cookie': ['a=1', 'b=2; HttpOnly'],
      'content-security-policy-report-only': 'default-src http://127.0.0.1:8787',
      'cache-control': 'no-store',
    });
  });
});

describe('absolute addresses in a page, style sheet or script', () => {
  it.each([
    ['<a href="https://portal.example.com/news">', '<a href="http://127.0.0.1:8787/news">'],
    ['url(https://Portal.Example.com/a.png)', 'url(http://127.0.0.1:8787/a.png)'],
    ['<script src="//portal.example.com/app.js">', '<script src="//127.0.0.1:8787/app.js">'],
    [
      '{"next":"https:\\/\\/portal.example.com\\/account"}',
      '{"next":"http:\\/\\/127.0.0.1:8787\\/account"}',
    ],
    ["new WebSocket('wss://portal.example.com/live')", "new WebSocket('ws://127.0.0.1:8787/live')"],
    [
      'https://portal.example.com?q=1 https://portal.example.com#x',
      'http://127.0.0.1:8787?q=1 http://127.0.0.1:8787#x',
    ],
    [
      'https://portal.example.com.evil.net/ https://portal.example.community/',
      'https://portal.example.com.evil.net/ https://portal.example.community/',
    ],
    [
      'https://portal.example.com:8443/ http://portal.example.com/',
      'https://portal.example.com:8443/ http://portal.example.com/',
    ],
    [
      'https://portalxexample.com/ https://portal-example.com/',
      'https://portalxexample.com/ https://portal-example.com/',
    ],
    [
      'ftp://portal.example.com/ https://sub.portal.example.com/',
      'ftp://portal.example.com/ https://sub.portal.example.com/',
    ],
    ['https://portal.example.com.', 'http://127.0.0.1:8787.'],
    [
      'Grüße "https:\\/\\/portal.example.com" //portal.example.com \\/\\/portal.example.com',
      'Grüße "http:\\/\\/127.0.0.1:8787" //127.0.0.1:8787 \\/\\/127.0.0.1:8787',
    ],
    [
      '////portal.example.com https:/portal.example.com',
      '////127.0.0.1:8787 https:/portal.example.com',
    ],
    [
      'https://portal.example.com//portal.example.com x//portal.example.com',
      'http://127.0.0.1:8787//portal.example.com x//portal.example.com',
    ],
  ])('%s', (text, expected) => {
    expect(rewritePortalAddresses(text, origins)).toBe(expected);
  });

  it('rewrites an http loopback portal, port and all, and not one on a longer port', () => {
    const local = { portal: 'http://localhost:4000', preview: 'http://127.0.0.1:8787' };
    expect(
      rewritePortalAddresses(
        'http://localhost:4000/a ws://localhost:4000/b http://localhost:40001/c',
        local,
      ),
    ).toBe('http://127.0.0.1:8787/a ws://127.0.0.1:8787/b http://localhost:40001/c');
    const bracketed = { portal: 'http://[::1]:4000', preview: 'http://127.0.0.1:8787' };
    expect(rewritePortalAddresses('http://[::1]:4000/a http://[::1]:40001/b', bracketed)).toBe(
      'http://127.0.0.1:8787/a http://[::1]:40001/b',
    );
  });
});
