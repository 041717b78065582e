import type { FastifyReply } from 'fastify';

/**
 * The server's own wait before an answer. Resolves false, at once, when nobody waits for the
 * answer any more: its client went away, or the server closed, which ends every connection.
 */
export function pause(ms: number, reply: FastifyReply): Promise<boolean> {
  const response = reply.raw;
  if (ms <= 0 || response.destroyed) return Promise.resolve(!response.destroyed);
  return new Promise((resolve) => {
    const finish = (wanted: boolean) => {
      clearTimeout(timer);
      response.off('close', gone);
      resolve(wanted);
    };
    const gone = () => finish(false);
    const timer = setTimeout(() => finish(true), ms);
    response.once('close', gone);
  });
}
