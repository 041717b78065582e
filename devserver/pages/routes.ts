// The two documents the app opens in its web view, served from this machine, optionally slowly
// so that tests can see the loading state.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { pause } from '../http/delay';
import { refuseOtherMethods } from '../http/errors';
import { allowInline, inlineBlocksOf } from '../http/securityHeaders';
import { MAX_DELAY_MS } from '../backend/steering';

const PAGES = ['privacy-policy.html', 'terms-of-service.html'] as const;

/**
 * Kept as a const so that the type provider can derive the type of request.body from it.
 */
const PAGES_STEERING_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['delayMs'],
  properties: { delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS } },
} as const;

export interface Pages {
  reset(): void;
}

export function registerPages(app: FastifyInstance): Pages {
  // One delay for both pages, shared by the handlers, the steering route and reset; each
  // registration, and so each server, has its own.
  let delayMs = 0;

  for (const name of PAGES) {
    // Read once at registration: a missing file stops the start, and an edit shows after a
    // restart. The inline blocks come from the same string that is sent, so the two cannot differ.
    const html = readFileSync(path.join(__dirname, name), 'utf8');
    const inline = inlineBlocksOf(html);
    const url = `/pages/${name}`;
    app.get(url, async (_request, reply) => {
      // The delay is read as the request arrives. When pause gives false, hijack keeps Fastify
      // from sending an answer.
      if (!(await pause(delayMs, reply))) return reply.hijack();
      return allowInline(reply, inline).type('text/html; charset=utf-8').send(html);
    });
    refuseOtherMethods(app, url, ['GET']);
  }

  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post('/dev/pages', { schema: { body: PAGES_STEERING_SCHEMA } }, async (request) => {
      delayMs = request.body.delayMs;
      return { delayMs };
    });
  refuseOtherMethods(app, '/dev/pages', ['POST']);

  return {
    reset() {
      delayMs = 0;
    },
  };
}
