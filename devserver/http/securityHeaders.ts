// What a browser may do with our pages: no other site may frame them (a framed app takes clicks
// meant for another page and its requests pass the origin check), nothing runs or styles them but
// our own files and the inline blocks we wrote, and no answer is read as another type than its own.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { pageAddress, type BuildSettings } from '../../src/buildSettings';
import { ownOrigins } from './guard';

/** The inline `<script>` and `<style>` texts of one page, exactly as sent. */
export interface InlineBlocks {
  scripts: readonly string[];
  styles: readonly string[];
  /** Hash sources of style texts that a library adds at run time. */
  styleHashes?: readonly string[];
}

const NO_INLINE: InlineBlocks = { scripts: [], styles: [] };

const allowedInline = new WeakMap<FastifyReply, InlineBlocks>();

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline blocks of a page file we serve as it is (the web export's page, the documents). */
export function inlineBlocksOf(html: string): InlineBlocks {
  const texts = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
  return {
    scripts: texts(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: texts(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/** Lets this answer's page run and apply exactly these inline blocks. */
export function allowInline(reply: FastifyReply, blocks: InlineBlocks): FastifyReply {
  allowedInline.set(reply, blocks);
  return reply;
}

function httpUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A document address as a source expression: a page on our own origin is 'self'; an http(s)
 * address names its origin and path (a source has no query, and `;` or `,` would end it).
 * Anything else is left out, so that its frame is refused.
 */
function documentSource(address: string): string | undefined {
  if (address.startsWith('/')) return "'self'";
  const url = httpUrl(address);
  if (url === undefined) return undefined;
  return url.origin + url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C');
}

/** Where the settings send the app: its documents, and the backend when it is elsewhere. */
interface Destinations {
  frames: string[];
  backend: string[];
}

function destinations(settings: BuildSettings): Destinations {
  const frames = [settings.policy, settings.termOfService]
    .map((value) => documentSource(pageAddress(settings.host, value)))
    .filter((source): source is string => source !== undefined);
  const backend = httpUrl(settings.host)?.origin;
  return {
    frames: frames.length === 0 ? ["'none'"] : [...new Set(frames)],
    backend: backend === undefined ? [] : [backend],
  };
}

function policy(
  blocks: InlineBlocks,
  own: { origins: string[]; socket: string | undefined },
  to: Destinations,
): string {
  const styles = [...blocks.styles.map(hashSource), ...(blocks.styleHashes ?? [])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...new Set(blocks.scripts.map(hashSource))],
    ['style-src', "'self'", ...new Set(styles)],
    // The backend's answers name the flags by an absolute address on either of our names. Chromium
    // checks some of those loads against connect-src (seen for a page loaded by the other name),
    // so both directives name our own origins.
    ['img-src', "'self'", ...own.origins, ...to.backend],
    [
      'connect-src',
      "'self'",
      ...own.origins,
      ...(own.socket === undefined ? [] : [own.socket]),
      ...to.backend,
    ],
    ['frame-src', ...to.frames],
    ['frame-ancestors', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    // A form, ours or one injected, posts nowhere but to us.
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * Sends the policy with every answer: a page that has inline blocks names them through
 * `allowInline`; any other answer allows none. The WebSocket source is the one of the address the
 * page was loaded from, and only when that address is ours.
 */
export function sendSecurityHeaders(
  app: FastifyInstance,
  port: () => number,
  settings: BuildSettings,
): void {
  const to = destinations(settings);
  app.addHook('onSend', async (request, reply) => {
    const origins = ownOrigins(port());
    const served = origins.find((origin) => origin === `http://${request.headers.host}`);
    const socket = served?.replace(/^http:/, 'ws:');
    const blocks = allowedInline.get(reply) ?? NO_INLINE;
    reply.header('content-security-policy', policy(blocks, { origins, socket }, to));
    reply.header('x-frame-options', 'SAMEORIGIN');
    // A JSON answer or a flag is never read as a script or a style by a page that names it so.
    reply.header('x-content-type-options', 'nosniff');
  });
}
