/** The reference back office as a Fastify app: the endpoints under the protocol path, the built app beside them, and the outbox sender. */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Writable } from "node:stream";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { endpointPath } from "../src/core/protocol";
import { ENDPOINTS, type EndpointContext } from "./endpoints";
import {
  DEFAULT_LOOKUP_LIMIT,
  LIMITED_ENDPOINTS,
  type LookupLimit,
  lookupLimiter,
  TooManyRequests,
} from "./lookup-limit";
import type { SmtpOptions } from "./mail";
import { type OutboxSender, startOutboxSender } from "./outbox";
import { parseQuery, QueryError } from "./query";
import {
  documentHeaders,
  documentPolicy,
  ENDPOINT_HEADERS,
  isEndpointTarget,
  refuseBadAddress,
  refuseUnparsableRequest,
  STRICT_TRANSPORT_SECURITY,
} from "./reply-headers";
import { demoPinHashes, demoSeed } from "./seed";
import { openStore, type Store, type StoreSettings } from "./store";

/** Path under which the endpoints live. */
export const ENDPOINT_PREFIX = endpointPath;

/** Longest request target accepted; longer ones get 414. */
export const MAX_REQUEST_LINE = 16 * 1024;

export interface BackOfficeOptions {
  /** SQLite file, or ":memory:"; used when `database` is not given. */
  databasePath?: string;
  /** The database: a SQLite file or a PostgreSQL server (takes the place of `databasePath`). */
  database?: StoreSettings;
  /** Folder of the built app, served at "/". */
  distDir?: string;
  /** Request log on standard output (or on `logStream`). */
  logger?: boolean;
  /** Seed a new database with the demo data (default true). */
  seed?: boolean;
  /** Where the log goes when `logger` is on (tests read it). */
  logStream?: Writable;
  /** TLS certificate and key (PEM) to serve HTTPS. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** An origin allowed to call the endpoints from another site. */
  allowedOrigin?: string;
  /** Mail relay for the outbox; without it mail stays queued. */
  smtpUrl?: string;
  /** Sender address of outgoing mail. */
  mailFrom?: string;
  /** Extra relay settings (a test CA, time limits). */
  smtp?: SmtpOptions;
  /** How long the outbox sender's claim on a message lasts (tests shorten it). */
  outboxClaimMs?: number;
  /** How often the outbox sender looks for mail besides when mail is queued (tests shorten it). */
  outboxIntervalMs?: number;
  /** The clock (tests move it). */
  now?: () => number;
  /** Look-ups per client address (`DEFAULT_LOOKUP_LIMIT` unless given; null: no limit). */
  lookupLimit?: LookupLimit | null;
  /** Proxies whose forwarded client address is believed: their addresses and ranges, comma-separated. */
  trustProxy?: string;
}

export interface BackOffice {
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

/** Log form of a request: method and path only. The query carries PINs, CVV lookups and signatures. */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  const url = request.url ?? "";
  const query = url.indexOf("?");
  return {
    method: request.method,
    path: (query < 0 ? url : url.slice(0, query)).slice(0, 200),
    remoteAddress: request.ip,
  };
}

/**
 * Builds the reference back office: opens and migrates the database (seeding a new one), registers the endpoints
 * and, with `distDir`, the built app. The caller calls `app.listen`.
 */
export async function createBackOffice(options: BackOfficeOptions): Promise<BackOffice> {
  const now = options.now ?? Date.now;
  const https = options.https !== undefined;
  if (options.distDir && !existsSync(resolve(options.distDir, "index.html"))) {
    throw new Error(`No built app in ${resolve(options.distDir)} (index.html is missing).`);
  }
  const settings = options.database ?? { engine: "sqlite", path: options.databasePath ?? ":memory:" };
  const store = await openStore(
    settings,
    options.seed === false ? undefined : async () => demoSeed(await demoPinHashes()),
  );

  const app = Fastify({
    logger: options.logger
      ? {
          level: "info",
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: { req: requestForLog },
          // Belt and braces: should anything log a query or its values, they are masked.
          redact: ["req.url", "req.query", "query", "pin", "cvv", "sig", "url"],
        }
      : false,
    // Room above the request-line limit for the headers, so that a long target gets our clear 414.
    http: { maxHeaderSize: MAX_REQUEST_LINE + 16 * 1024 },
    ...(options.https ? { https: { ...options.https, maxHeaderSize: MAX_REQUEST_LINE + 16 * 1024 } } : {}),
    // The app waits for every reply; a stuck client should not hold a connection forever.
    requestTimeout: 30_000,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    // The framework's own answers to these quote the whole request address back, query and PIN included.
    frameworkErrors: (_error, _request, reply) => refuseBadAddress(reply, https),
    clientErrorHandler: (error, socket) => refuseUnparsableRequest(error, socket, https),
  }) as unknown as FastifyInstance;

  let sender: OutboxSender | null = null;
  if (options.smtpUrl) {
    sender = startOutboxSender(
      store,
      {
        smtpUrl: options.smtpUrl,
        from: options.mailFrom ?? "backoffice@localhost",
        smtp: options.smtp,
        claimMs: options.outboxClaimMs,
        intervalMs: options.outboxIntervalMs,
        now,
      },
      app.log,
    );
  }

  // First of all hooks, so that every reply, refusals included, carries these headers.
  app.addHook("onRequest", async (request, reply) => {
    const url = request.raw.url ?? "";
    if (https) reply.header("strict-transport-security", STRICT_TRANSPORT_SECURITY);
    if (isEndpointTarget(url)) {
      reply.headers(ENDPOINT_HEADERS);
      if (options.allowedOrigin) reply.header("access-control-allow-origin", options.allowedOrigin);
    }
    if (url.length > MAX_REQUEST_LINE) {
      return reply.code(414).type("text/plain; charset=utf-8").send("Request line too long.");
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error instanceof QueryError ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    else request.log.info({ status, reason: error.message.slice(0, 200) }, "request refused");
    // Only our own messages go back: the framework's may quote the request.
    const known = error instanceof QueryError || error instanceof TooManyRequests;
    reply
      .code(status)
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-store")
      .send(status >= 500 ? "Server error." : known ? error.message : "Bad request.");
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type("text/plain; charset=utf-8").send("Not found.");
  });

  const limit = options.lookupLimit === undefined ? DEFAULT_LOOKUP_LIMIT : options.lookupLimit;
  const limited = limit ? await lookupLimiter(app, limit) : null;

  for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
    const legacy = new Set(endpoint.legacy);
    const known = new Set([...endpoint.params, "rand"]);
    const onRequest = limited && LIMITED_ENDPOINTS.has(name) ? [limited] : [];
    // No HEAD twin: a HEAD of authorize_pay_barter would charge a card with nobody reading the reply.
    app.get(`${ENDPOINT_PREFIX}${name}`, { exposeHeadRoute: false, onRequest }, async (request, reply) => {
      const raw = request.raw.url ?? "";
      const mark = raw.indexOf("?");
      const values = parseQuery(mark < 0 ? "" : raw.slice(mark + 1), legacy, known);
      const missing = endpoint.params.filter((param) => !values.has(param));
      if (missing.length > 0) throw new QueryError(`Missing parameter ${missing.join(", ")}.`);
      const context: EndpointContext = {
        store,
        now,
        mailQueued: () => sender?.poke(),
        log: request.log,
      };
      const result = await endpoint.handle(values, context);
      if ("json" in result) return reply.type("application/json; charset=utf-8").send(JSON.stringify(result.json));
      return reply.type("text/plain; charset=utf-8").send(result.text);
    });
  }

  if (options.distDir) {
    const root = resolve(options.distDir);
    const page = documentHeaders(documentPolicy(readFileSync(resolve(root, "index.html"), "utf8")));
    await app.register(fastifyStatic, {
      root,
      // A list: with preCompressed on, a lone string is not looked up and "/" would be a 404 to any client that accepts br.
      index: ["index.html"],
      dotfiles: "deny",
      wildcard: true,
      // The build writes .br and .gz copies beside each file worth it; the one the client accepts is sent as it is.
      preCompressed: true,
      setHeaders(reply, served) {
        // `served` is the copy actually sent: judge by the file it is a copy of.
        const path = served.replace(/\.(br|gz)$/, "");
        // The page and the service worker must be revalidated, or a new build is never picked up.
        if (path.endsWith(".html") || /(^|[/\\])(sw|registerSW)\.js$/.test(path)) {
          reply.header("cache-control", "no-cache");
        }
        // The build names what it writes under assets/ after its content, so a name never changes what it holds.
        if (/(^|[/\\])assets[/\\][^/\\]+-[\w-]{8}\.\w+$/.test(path)) {
          reply.header("cache-control", "public, max-age=31536000, immutable");
        }
        if (path.endsWith(".html")) reply.headers(page);
        reply.header("x-content-type-options", "nosniff");
      },
    });
  }

  let closed = false;
  return {
    app,
    store,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await sender?.stop();
      await store.close();
    },
  };
}
