// What a browser may do with our pages: no other site may frame them (a framed app takes clicks
// meant for another page and its requests pass the origin check), and nothing runs or styles
// them but our own files and the inline blocks we wrote.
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

/**
 * A document address as a source expression: a page on our own origin is 'self'; an http(s)
 * address names its origin and path (a source has no query, and `;` or `,` would end it).
 * Anything else is left out, so that its frame is refused.
 */
function documentSource(address: string): string | undefined {
  if (address.startsWith('/')) return "'self'";
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const path = url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C');
  return `${url.protocol}//${url.host}${path}`;
}

function frameSources(settings: BuildSettings): string[] {
  const sources = [settings.policy, settings.termOfService]
    .map((value) => documentSource(pageAddress(settings.host, value)))
    .filter((source): source is string => source !== undefined);
  return sources.length === 0 ? ["'none'"] : [...new Set(sources)];
}

function policy(
  blocks: InlineBlocks,
  socket: string | undefined,
  frames: readonly string[],
): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...new Set(blocks.scripts.map(hashSource))],
    [
      'style-src',
      "'self'",
      ...new Set([...blocks.styles.map(hashSource), ...(blocks.styleHashes ?? [])]),
    ],
    ['img-src', "'self'"],
    ['connect-src', "'self'", ...(socket === undefined ? [] : [socket])],
    ['frame-src', ...frames],
    ['frame-ancestors', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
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
  const frames = frameSources(settings);
  app.addHook('onSend', async (request, reply) => {
    const own = ownOrigins(port()).find((origin) => origin === `http://${request.headers.host}`);
    const socket = own?.replace(/^http:/, 'ws:');
    reply.header(
      'content-security-policy',
      policy(allowedInline.get(reply) ?? NO_INLINE, socket, frames),
    );
    reply.header('x-frame-options', 'SAMEORIGIN');
  });
}
