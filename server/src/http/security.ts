import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { AppLog } from '../context.ts';

/** Pages another page of this service may show in a frame: the consent page, drawn inside the web app. */
const FRAMABLE = new Set(['/private_agree.html']);

const REPORT_PATH = '/dev/csp_report';
const MAX_REPORTS = 200;

export type SecurityOptions = {
  production: boolean;
  /** Origins the service is reached at (its public origin and the loopback ones); read per request. */
  ownOrigins: () => string[];
  log: AppLog;
};

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).hostname;
  } catch {
    return undefined;
  }
}

/** The socket channel listens on another port of the same host: WebSocket addresses on this service's hosts. */
function socketSources(hostHeader: string | undefined, options: SecurityOptions): string[] {
  const hosts = new Set<string>();
  for (const origin of options.ownOrigins()) {
    const host = hostOf(origin);
    if (host !== undefined) hosts.add(host);
  }
  const asked = hostHeader === undefined ? undefined : hostOf(`http://${hostHeader}`);
  if (asked !== undefined) hosts.add(asked);
  const sources: string[] = [];
  for (const host of hosts) {
    const name = host.includes(':') ? `[${host}]` : host;
    sources.push(`ws://${name}:*`, `wss://${name}:*`);
  }
  return sources;
}

/**
 * Security headers on everything the service sends (pages, the web build, JSON, images): a Content-Security-Policy
 * the web app runs under (its own scripts, WebAssembly for the browser's SQLite and its worker, styles the
 * React Native web renderer writes, images and blobs of the photo picker, REST and the socket channel of this
 * service), `nosniff`, and no framing by other pages except for the consent page inside the app.
 * Outside production, the browser's reports of refused content are kept for `GET /dev/csp_reports`.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const reports: unknown[] = [];
  const own = () => options.ownOrigins();
  const directives: Record<string, Iterable<string | ((req: IncomingMessage) => string)>> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', () => own().join(' ')],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", () => own().join(' '), (req) => socketSources(req.headers.host, options).join(' ')],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (!options.production) directives['report-uri'] = [REPORT_PATH];
  const policy = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    // Photos are shown by the app's development server on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // Over plain http (development on this machine) browsers ignore it; behind TLS it keeps them on https.
    strictTransportSecurity: options.production,
  });
  // The headers depend only on the host asked for and the service's own origins: made once for each, not per reply.
  const made = new Map<string, Record<string, string>>();
  const headersFor = (request: FastifyRequest): Record<string, string> => {
    const key = `${request.headers.host ?? ''} ${own().join(' ')}`;
    let headers = made.get(key);
    if (headers === undefined) {
      const collected: Record<string, string> = {};
      const response = {
        setHeader: (name: string, value: string) => (collected[name.toLowerCase()] = String(value)),
        removeHeader: () => undefined,
      } as unknown as ServerResponse;
      policy(request.raw, response, () => undefined);
      headers = collected;
      if (made.size >= 100) made.clear();
      made.set(key, headers);
    }
    return headers;
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request));
    done();
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const path = request.url.split('?')[0] ?? '';
    if (FRAMABLE.has(path)) {
      reply.header('x-frame-options', 'SAMEORIGIN');
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') {
        reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
      }
    }
    return payload;
  });

  if (options.production) return;
  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch {
        done(null, { unreadable: true });
      }
    },
  );
  app.post(REPORT_PATH, async (request, reply) => {
    if (reports.length < MAX_REPORTS) reports.push(request.body);
    options.log.warn(`content refused by the page's security policy: ${JSON.stringify(request.body).slice(0, 500)}`);
    return reply.code(204).send();
  });
  app.get('/dev/csp_reports', () => reports);
}
