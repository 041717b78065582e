/*
 * Serves flags as PNG images that clients may cache for a day; a malformed file name and a code
 * without a drawing both get the same JSON 404.
 */
import type { FastifyInstance } from 'fastify';

import { notFound } from '../http/errors';
import { flagPng } from './render';

/**
 * Anchored and capitals only: US.png matches, us.png does not.
 */
const FLAG_FILE = /^([A-Z]{2})\.png$/;

export function registerFlags(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/flags/:file', async (request, reply) => {
    const code = FLAG_FILE.exec(request.params.file)?.[1];
    const png = code === undefined ? undefined : flagPng(code);
    if (png === undefined) return notFound(request, reply);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
