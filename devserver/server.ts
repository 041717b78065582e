// The development server: the app's web export, the reference backend, the documents and the
// flags, on 127.0.0.1 only.
import Fastify, { type InjectOptions, type LightMyRequestResponse } from 'fastify';

import { buildSettings, type BuildSettings } from '../src/buildSettings';
import { registerBackend } from './backend/routes';
import type { AdFill } from '../emulator/server/ads';
import { keptConsent } from '../emulator/server/consent';
import { framedPage } from '../emulator/server/page';
import { installationId, keptPermission } from '../emulator/server/installation';
import { type Notice, PhoneFolder } from '../emulator/server/phoneFolder';
import { EmulatedPhone, emulatedNetwork, type PhoneNetwork } from '../emulator/server/phone';
import { registerDevice } from '../emulator/server/routes';
import { registerFlags } from './flags/routes';
import { labCatalogue } from './lab/catalogue';
import type { LabState } from './lab/lab';
import { labNetwork } from './lab/network';
import {
  answerClientError,
  answerErrorsAsJson,
  answerFrameworkError,
  describeValidation,
  refuseOtherMethods,
  REQUEST_TIMEOUT_MS,
} from './http/errors';
import { ownPathOf, refuseForeignRequests } from './http/guard';
import { takeJsonOnly } from './http/json';
import { sendSecurityHeaders } from './http/securityHeaders';
import { canonicalLocale } from './locale';
import { registerPages } from './pages/routes';
import { registerWeb } from './web/routes';

export const DEFAULT_D = 2;
export const DEFAULT_LOCALE = 'en-US';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Answer the backend's requests encrypted with the shared key. */
  encrypt?: boolean;
  /** The remote setting `d` of the config endpoint. */
  d?: number;
  /** The emulated phone's locale, a BCP 47 tag. */
  locale?: string;
  /** Whether the ad networks fill ads ("fill", the default) or none at all. */
  ads?: AdFill;
  /**
   * The settings the web export was built with: the shared key, the package name, and the
   * addresses the pages may reach. The development defaults without it.
   */
  settings?: BuildSettings;
  /** Folder of the web export; without it only the backend, pages and flags are served. */
  webRoot?: string;
  /**
   * Folder where the emulated phone keeps its unique id, the VPN permission and the ad-consent
   * answer across restarts; without it the phone keeps nothing.
   */
  phoneDir?: string;
  /** Where the server says what it did by itself, such as setting aside a file it could not read. */
  notice?: Notice;
  /** A lab that is up: its servers serve the locations and the phone's tunnel is real. */
  lab?: LabState;
}

export interface DevServer {
  url: string;
  locale: string;
  /**
   * Answers a request in this process, without a socket, as if it came to the server's own
   * address (its Host unless the request names one).
   */
  inject(request: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function createDevServer(options: DevServerOptions): Promise<DevServer> {
  const locale = canonicalLocale(options.locale ?? DEFAULT_LOCALE);
  const settings = options.settings ?? buildSettings({});
  let port = options.port;
  const origin = () => `http://127.0.0.1:${port}`;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // A client that holds a connection without finishing its request loses it; the server's own
    // waits before an answer come after the request is in, and do not count.
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 1000,
      // Refused by the Host check, with its answer.
      requireHostHeader: false,
    },
    rewriteUrl: (request) => ownPathOf(request, port),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    schemaErrorFormatter: describeValidation,
  });

  answerErrorsAsJson(app);
  takeJsonOnly(app);
  refuseForeignRequests(app, () => port);
  sendSecurityHeaders(app, () => port, settings);
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/vpn/') || request.url.startsWith('/dev/')) {
      reply.header('cache-control', 'no-store');
    }
  });

  const backend = registerBackend(app, {
    key: settings.key,
    encrypt: options.encrypt ?? false,
    d: options.d ?? DEFAULT_D,
    origin,
    lab: options.lab && labCatalogue(options.lab),
  });
  const pages = registerPages(app);
  const { phoneDir } = options;
  const folder = phoneDir ? new PhoneFolder(phoneDir, options.notice) : undefined;
  const kept = folder && {
    uniqueId: installationId(folder),
    permission: keptPermission(folder),
    consent: keptConsent(folder),
  };
  const phone = new EmulatedPhone<PhoneNetwork>({
    locale,
    packageName: settings.packageName,
    uniqueId: kept?.uniqueId,
    permission: kept?.permission,
    consent: kept?.consent,
    ads: options.ads,
    network: options.lab ? labNetwork : emulatedNetwork,
  });
  await registerDevice(app, phone);
  registerFlags(app);
  app.post('/dev/reset', async () => {
    backend.reset();
    pages.reset();
    await phone.reset();
    return { reset: true };
  });
  refuseOtherMethods(app, '/dev/reset', ['POST']);
  await registerWeb(app, options.webRoot, (html) => framedPage(html, phone.boot()));

  await app.listen({ host: '127.0.0.1', port: options.port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  port = address.port;
  return {
    url: origin(),
    locale,
    inject: (request) => app.inject({ authority: new URL(origin()).host, ...request }),
    close: () => app.close(),
  };
}
