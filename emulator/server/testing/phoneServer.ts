// An emulated phone served in-process on 127.0.0.1, with a clock the test drives.
import Fastify from 'fastify';

import type { ClockPort } from '../../../src/platform/types';
import { answerErrorsAsJson } from '../../../devserver/http/errors';
import { EmulatedPhone } from '../phone';
import { registerDevice } from '../routes';

export interface PhoneServer {
  url: string;
  phone: EmulatedPhone;
  close(): Promise<void>;
}

/** On a free port unless given one, such as the port of a server that was closed. */
export async function startPhoneServer(clock: ClockPort, port = 0): Promise<PhoneServer> {
  const app = Fastify({ logger: false });
  answerErrorsAsJson(app);
  const phone = new EmulatedPhone({ locale: 'en-US', clock });
  await registerDevice(app, phone);
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  return { url: `http://127.0.0.1:${address.port}`, phone, close: () => app.close() };
}
