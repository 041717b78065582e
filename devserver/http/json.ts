// State changes come as JSON only: a form or text body is what another site's page can send
// without asking first. A body is bounded in size by the server and here in depth, so that every
// value it carries can be sent back out again.
import type { FastifyInstance } from 'fastify';

/** How deep the values of a body may nest: `[]` is one level, `[[]]` two. */
const MAX_NESTING = 32;

function badBody(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Walks the body without recursion, as its depth is not known yet. */
function checkBody(body: unknown): void {
  const pending: [value: unknown, depth: number][] = [[body, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== 'object' || value === null) continue;
    // The body's own top level does not count: its fields are what nest.
    if (depth > MAX_NESTING) throw badBody(`Body nests deeper than ${MAX_NESTING} levels`);
    if (!Array.isArray(value) && Object.hasOwn(value, '__proto__')) {
      throw badBody('Body must not have a field named "__proto__"');
    }
    for (const item of Object.values(value)) pending.push([item, depth + 1]);
  }
}

export function parseJsonBody(text: string): unknown {
  if (text === '') throw badBody("Body cannot be empty when content-type is 'application/json'");
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badBody('Body is not valid JSON');
  }
  checkBody(body);
  return body;
}

export function takeJsonOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, parseJsonBody(text as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
