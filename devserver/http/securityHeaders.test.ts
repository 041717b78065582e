/*
 * Checks the headers that tell a browser what it may do with an answer: the content security
 * policy, the framing rule and the ban on type sniffing. One shared server answers the first
 * block, through `inject` or, where the Host is the input, `rawRequest`; the block on settings
 * starts a server per row and closes it. `directives` splits the policy into a map from directive
 * to sources, and whole lists are compared, so an extra source fails like a missing one. The last
 * block needs no server: it compares the inline blocks `framedPage` reports with those found in
 * its html.
 */
import { framedPage } from '../../emulator/server/page';
import { EmulatedPhone } from '../../emulator/server/phone';
import type { DevServer } from '../server';
import { directives, inlineTexts, sha256Source } from '../testing/pagePolicy';
import {
  appHeaders,
  inject,
  rawRequest,
  serverForAllTests,
  startServer,
} from '../testing/appRequests';

let server: DevServer;
let port: string;
serverForAllTests((started) => ({ server, port } = started));

const DOCUMENTS = ['/pages/privacy-policy.html', '/pages/terms-of-service.html'];

describe('every page', () => {
  it.each(DOCUMENTS)(
    '%s may be framed by our own origin only and loads nothing from elsewhere',
    async (page) => {
      const response = await inject(server, page);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // `Headers.get` gives null for a missing header, while the raw answers further down give
      // undefined; `?? undefined` brings both to one form.
      const policy = directives(response.headers.get('content-security-policy') ?? undefined);
      // A Map keeps insertion order, so this pins the order of the directives as well as their
      // names. A directive added to the policy has to be added here too.
      expect([...policy.keys()]).toEqual([
        'default-src',
        'script-src',
        'style-src',
        'img-src',
        'connect-src',
        'frame-src',
        'frame-ancestors',
        'object-src',
        'base-uri',
        'form-action',
      ]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      expect(policy.get('form-action')).toEqual(["'self'"]);
      expect(policy.get('frame-src')).toEqual(["'self'"]);
      expect(policy.get('img-src')).toEqual([
        "'self'",
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
      ]);
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
        `ws://127.0.0.1:${port}`,
      ]);
      for (const name of ['script-src', 'style-src']) {
        const [first, ...hashes] = policy.get(name)!;
        expect(first).toBe("'self'");
        // A SHA-256 digest has 32 bytes: ten groups of three give 40 base64 characters, and the
        // last two bytes give three more and one `=`, hence 43 and the padding.
        for (const hash of hashes) expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
      }
    },
  );

  it.each(DOCUMENTS)('%s allows its own style and no script', async (page) => {
    const response = await inject(server, page);
    const html = await response.text();
    const policy = directives(response.headers.get('content-security-policy') ?? undefined);
    const styles = inlineTexts(html, 'style');
    expect(styles).toHaveLength(1);
    // The hash is worked out again from the style as received. If the text changed by a single
    // space between hashing and sending, the browser would refuse the style.
    expect(policy.get('style-src')).toEqual(["'self'", sha256Source(styles[0])]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  // None of these answers names inline blocks through `allowInline`, so the policy falls back to
  // empty lists and both directives end after 'self'.
  it.each([
    ['a backend answer', '/vpn/config'],
    ['a flag', '/flags/US.png'],
    ['a refusal', '/device/nothing-here'],
    ['a steering read', '/dev/requests'],
  ])('also goes with %s, allowing nothing inline', async (_name, address) => {
    const response = await inject(server, address, { headers: appHeaders() });
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = directives(response.headers.get('content-security-policy') ?? undefined);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
  });

  // Host and socket are functions because the table is built while tests are collected, before
  // `port` has a value.
  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port}`, () => `ws://127.0.0.1:${port}`],
    ['localhost', () => `localhost:${port}`, () => `ws://localhost:${port}`],
  ])('lets a page loaded by %s reach the phone on that same address', async (_n, host, socket) => {
    const answer = await rawRequest(server.url, {
      path: '/pages/privacy-policy.html',
      headers: [['Host', host()]],
    });
    expect(answer.status).toBe(200);
    const policy = directives(answer.headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      `http://127.0.0.1:${port}`,
      `http://localhost:${port}`,
      socket(),
    ]);
  });

  it('names no outside address when the Host is not ours', async () => {
    const answer = await rawRequest(server.url, {
      path: '/pages/privacy-policy.html',
      headers: [['Host', 'attacker.example']],
    });
    expect(answer.status).toBe(403);
    // The refusal carries the policy too. A Host that matches neither of our origins yields no
    // `ws:` source, and its text is not copied into the header.
    const policy = directives(answer.headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      `http://127.0.0.1:${port}`,
      `http://localhost:${port}`,
    ]);
    expect(answer.headers['content-security-policy']).not.toContain('attacker');
  });
});

describe('the sources the settings name', () => {
  // Each row holds a title, the settings, the expected frame-src, and the backend origins expected
  // at the end of connect-src and img-src. The first policy address loses `?lang=en`, while the
  // terms address keeps its port, 8443 not being the default for https. Where both documents give
  // the same source it is expected once, since duplicates are dropped.
  it.each([
    [
      'absolute documents, by origin and path without their query',
      {
        BREVOXA_POLICY_URL: 'https://brevoxa.app/legal/privacy?lang=en',
        BREVOXA_TERMS_URL: 'https://legal.brevoxa.app:8443/terms',
      },
      ['https://brevoxa.app/legal/privacy', 'https://legal.brevoxa.app:8443/terms'],
      [],
    ],
    [
      'documents on a backend elsewhere, which the app also calls and draws flags from',
      { BREVOXA_HOST: 'https://api.brevoxa.app' },
      [
        'https://api.brevoxa.app/pages/privacy-policy.html',
        'https://api.brevoxa.app/pages/terms-of-service.html',
      ],
      ['https://api.brevoxa.app'],
    ],
    [
      'a path that would end the source or the directive, escaped',
      {
        BREVOXA_POLICY_URL: 'https://brevoxa.app/a;b,c',
        BREVOXA_TERMS_URL: 'https://brevoxa.app/a;b,c',
      },
      ['https://brevoxa.app/a%3Bb%2Cc'],
      [],
    ],
    [
      'a document that is no web page, left out',
      { BREVOXA_POLICY_URL: "javascript:alert('x')", BREVOXA_TERMS_URL: '/pages/terms.html' },
      ["'self'"],
      [],
    ],
    [
      'no document that is a web page, so no frame at all',
      { BREVOXA_POLICY_URL: 'data:text/html,x', BREVOXA_TERMS_URL: 'not an address' },
      ["'none'"],
      [],
    ],
  ])('%s', async (_name, settings, frames, backend) => {
    const configured = await startServer({}, settings);
    try {
      const response = await inject(configured, '/pages/privacy-policy.html');
      const policy = directives(response.headers.get('content-security-policy') ?? undefined);
      // This server has a port of its own; the shared `port` belongs to the other one.
      const own = new URL(configured.url).port;
      expect(policy.get('frame-src')).toEqual(frames);
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        `http://127.0.0.1:${own}`,
        `http://localhost:${own}`,
        `ws://127.0.0.1:${own}`,
        ...backend,
      ]);
      expect(policy.get('img-src')).toEqual([
        "'self'",
        `http://127.0.0.1:${own}`,
        `http://localhost:${own}`,
        ...backend,
      ]);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening.
      await configured.close();
    }
  });
});

// A small export of the shape Expo writes: its own reset style, an inline script of its own, and
// the bundle by address.
const EXPORT_INDEX = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Brevoxa</title>
    <style id="expo-reset">
      #root { display: flex; }
    </style>
    <script>globalThis.exportFlag = "</scr" + "ipt>";</script>
  </head>
  <body>
    <div id="root"></div>
    <script src="/bundle.js" defer></script>
  </body>
</html>`;

describe('the phone page', () => {
  it('lists every inline block it carries, a boot record with `$` patterns sent as written', () => {
    const boot = new EmulatedPhone({ locale: 'en-US' }).boot();
    // As a replacement string, `String.replace` would expand these patterns: `$&` into the matched
    // text, `$'` into all that follows it. The name reaches the page unchanged only if the record
    // is put in without that expansion.
    const model = "Pixel $& $' $` $$ $1";
    const { html, inline } = framedPage(EXPORT_INDEX, {
      ...boot,
      identity: { ...boot.identity, model },
    });
    expect(html).toContain(`"model":${JSON.stringify(model)}`);
    const scripts = inlineTexts(html, 'script');
    expect(scripts[0]).toBe('globalThis.exportFlag = "</scr" + "ipt>";');
    // Order counts as well as content. The bundle's script has a `src`, so it belongs to neither
    // list.
    expect(inline.scripts).toEqual(scripts);
    expect(inline.styles.filter((text) => text !== '')).toEqual(inlineTexts(html, 'style'));
    // Style rules only in style blocks: the policy refuses style attributes.
    expect(html).not.toMatch(/\sstyle=/);
  });
});
