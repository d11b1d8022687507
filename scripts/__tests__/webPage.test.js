/* global describe, it, expect */
const { withPreconnect } = require('../webPage');

const PAGE = [
  '<html>',
  '  <head>',
  '    <title>Commissioning</title>',
  '  </head>',
  '  <body></body>',
  '</html>',
].join('\n');

describe('the web page', () => {
  // The link holds scheme, host and port without the path, so port 4000 stays and `/api/v1/mobile`
  // goes.
  it.each([
    [
      'an HTTPS address with a path',
      'https://api.example.com/api/v1/mobile',
      'https://api.example.com',
    ],
    ['an address with a port', 'http://10.0.0.5:4000/api/v1/mobile', 'http://10.0.0.5:4000'],
  ])('preconnects to the origin of %s, once', (_, apiBase, origin) => {
    const link = `<link rel="preconnect" href="${origin}" crossorigin />`;
    // The second call gets the first one's output, which shows that a page already holding the
    // link gains no other.
    const page = withPreconnect(withPreconnect(PAGE, apiBase), apiBase);
    // Splitting gives one part more than there are links, so two parts mean exactly one link.
    expect(page.split(link)).toHaveLength(2);
    // In the head, before anything else can start a request.
    expect(page.indexOf(link)).toBeLessThan(page.indexOf('</head>'));
  });

  it('adds nothing for a relative address: the page is already connected to its own origin', () => {
    // The page must come back unchanged, character for character.
    expect(withPreconnect(PAGE, '/api/v1/mobile')).toBe(PAGE);
  });
});
