import { parseUri } from './parseUri';

describe('parseUri', () => {
  it.each([
    ['HTTPS://Portal.Example.COM/Path?Q=A#F', 'https', 'https://portal.example.com/Path?Q=A#F'],
    ['https://user@Host:8443/x', 'https', 'https://user@host:8443/x'],
    ['http://[::1]:8787/', 'http', 'http://[::1]:8787/'],
    ['Mailto:Someone@Example.com', 'mailto', 'mailto:Someone@Example.com'],
    ['data:text/plain,hello%20there', 'data', 'data:text/plain,hello%20there'],
    ['relative/path?x=1', '', 'relative/path?x=1'],
    ['data:text/html,<p>hi there</p>', 'data', 'data:text/html,%3Cp%3Ehi%20there%3C/p%3E'],
    ['https://host/a b?q="x"', 'https', 'https://host/a%20b?q=%22x%22'],
  ])('reads %s', (text, scheme, normal) => {
    expect(parseUri(text)).toEqual({ scheme, text: normal, valid: true });
  });

  it.each([
    'http://[::1',
    'mailto:%zz',
    'https://exa mple.com/',
    'https://[zz]/',
    'https://host:80a/',
    '1http://x',
    'https://bad^host/',
  ])('rejects %s with the empty scheme and the text unchanged', (text) => {
    expect(parseUri(text)).toEqual({ scheme: '', text, valid: false });
  });
});
