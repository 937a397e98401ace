/*
 * Serves a set of HTTP endpoints from in-memory state and adds control routes through which a test
 * can inspect or bend the answers. A call is recorded on arrival, its body is parsed and added to
 * the record, and its handler consults the scenario rules before and after running a state
 * operation; closing hooks then set the Date header and note the status. The hooks, handlers and
 * control object of one service share a single state, rule set and call log, so a change made
 * through the control object is seen over HTTP as well. Creating a service opens no port; starting
 * one does.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { ServiceError, envelopeOf } from './errors';
import { API_BASE, ScenarioError, ScenarioRules, applyScenario, reshape, type CallKey } from './scenarios';
import { loadSeed, type Seed } from './seed';
import { ServiceState, type ApiRequest, type SmsRecord } from './state';

export { API_BASE } from './scenarios';

export interface ServiceOptions {
  seed?: Seed;
  /** Access-token lifetime; default the seed's (60 s). */
  tokenLifetimeSeconds?: number;
  /**
   * Clock shared by the state, the call log and the Date header; the system clock when absent.
   */
  now?: () => Date;
  /**
   * Receives the state's messages, sent codes among them, as well as server errors and optional
   * request lines; console.log when absent.
   */
  log?: (line: string) => void;
  /** Also log one line per request answered ("[http] POST /api/app/v1/auth/login 200"); off by default. */
  logRequests?: boolean;
  /** How a "slow" scenario waits; tests pass their own. */
  sleep?: (ms: number) => Promise<void>;
}

/** One request the service received (control routes are not recorded). */
export interface CallRecord {
  /**
   * Counts up from 1 for the life of the service. Clearing the log or resetting does not restart
   * it, so numbers from before and after a reset can't collide.
   */
  seq: number;
  at: string;
  method: string;
  /** The full path without the query, e.g. "/api/app/v1/auth/refresh". */
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Stays undefined when the body was empty or could not be parsed.
   */
  body: unknown;
  /** Status answered; null while the call is still running. */
  status: number | null;
}

export interface CallFilter {
  method?: string;
  /** Full path or the path below the API base ("/auth/refresh"). */
  path?: string;
}

/** What tests drive directly; the same operations are offered under "/_control". */
export interface ServiceControl {
  /**
   * One message is kept per phone, whichever channel sent it, so a later trial code hides an
   * earlier sign-in code.
   */
  lastSms(phone: string): SmsRecord | undefined;
  /** Applies a scenario `{ name, ... }` and returns the per-call rules now in force; throws `ScenarioError`. */
  scenario(input: unknown): Record<string, unknown>[];
  scenarios(): Record<string, unknown>[];
  /** State back to the seed; rules, switches, codes and the call log cleared. */
  reset(): void;
  /**
   * Returns a new array holding the live records, so the status of a call still running is filled
   * in later on the same object.
   */
  calls(filter?: CallFilter): CallRecord[];
  clearCalls(): void;
}

export interface Service {
  app: FastifyInstance;
  state: ServiceState;
  control: ServiceControl;
}

export interface StartOptions extends ServiceOptions {
  port?: number;
  host?: string;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
  control: ServiceControl;
  state: ServiceState;
  app: FastifyInstance;
}

/**
 * Runs synchronously and returns the reply body; an expected refusal is thrown as a ServiceError.
 */
type Run = (state: ServiceState, req: ApiRequest) => unknown;

/** The endpoints below the API base; a result of undefined is answered 204 without a body. */
const endpoints: { method: 'GET' | 'POST'; path: string; run: Run }[] = [
  { method: 'POST', path: '/auth/refresh', run: (s, r) => s.refresh(r) },
  { method: 'POST', path: '/auth/login', run: (s, r) => s.login(r) },
  { method: 'POST', path: '/auth/otp/request', run: (s, r) => s.requestOtp(r) },
  { method: 'POST', path: '/auth/otp/verify', run: (s, r) => s.verifyOtp(r) },
  { method: 'POST', path: '/auth/session', run: (s, r) => s.startSession(r) },
  { method: 'POST', path: '/auth/logout', run: (s, r) => s.logout(r) },
  { method: 'GET', path: '/me', run: (s, r) => s.me(r) },
  { method: 'GET', path: '/servers', run: (s, r) => s.servers(r) },
  { method: 'GET', path: '/app/config', run: (s, r) => s.appConfig(r) },
  { method: 'GET', path: '/announcements', run: (s) => s.announcementsBody() },
  { method: 'POST', path: '/trial/request', run: (s, r) => s.requestTrial(r) },
  { method: 'POST', path: '/trial/verify', run: (s, r) => s.verifyTrial(r) },
  { method: 'GET', path: '/purchase/context', run: (s, r) => s.purchaseContext(r) },
  { method: 'POST', path: '/purchase/grant', run: (s, r) => s.purchaseGrant(r) },
  { method: 'POST', path: '/purchase/myket/verify', run: (s, r) => s.purchaseVerify(r) },
];

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Bound on the call log; beyond it the oldest record is dropped, so a long run does not grow
 * memory without end.
 */
const MAX_CALLS = 5000;

/**
 * A raw body replaces the usual error envelope and also skips the retry-after header. Raw strings
 * go out unchanged, which allows replies that are not JSON; other raw values are stringified.
 */
function sendFailure(reply: FastifyReply, failure: ServiceError, raw?: { body: unknown; contentType: string }): FastifyReply {
  if (raw) return reply.code(failure.status).type(raw.contentType).send(typeof raw.body === 'string' ? raw.body : JSON.stringify(raw.body));
  if (failure.extras.retryAfter !== undefined) reply.header('retry-after', String(failure.extras.retryAfter));
  return reply.code(failure.status).type(JSON_TYPE).send(JSON.stringify(envelopeOf(failure)));
}

/** Builds the service without listening; `app.inject` drives it in tests. */
export function createService(options: ServiceOptions = {}): Service {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const state = new ServiceState(options.seed ?? loadSeed(), { now, log, tokenLifetimeSeconds: options.tokenLifetimeSeconds });
  const rules = new ScenarioRules();
  let calls: CallRecord[] = [];
  let seq = 0;
  // Links a request to its log record for the later hooks. Control requests have no entry, which
  // is how those hooks know to skip them, and the weak keys let finished requests be collected.
  const recordOf = new WeakMap<FastifyRequest, CallRecord>();

  const control: ServiceControl = {
    lastSms: (phone) => state.lastSms(phone),
    // An unusable input throws out of applyScenario before the list is built; over HTTP the error
    // handler turns a ScenarioError into a 400.
    scenario: (input) => {
      applyScenario(input, rules, state);
      return rules.list();
    },
    scenarios: () => rules.list(),
    // Replaces the log array instead of emptying it, so arrays handed out earlier keep their
    // contents. Scenario rules live outside the state and have to be cleared separately.
    reset: () => {
      state.reset();
      rules.clear();
      calls = [];
    },
    // An absent or empty filter field matches everything. The method may be given in lower case,
    // while the path must match in full: "/auth" does not find "/auth/login".
    calls: (filter = {}) =>
      calls.filter(
        (c) =>
          (!filter.method || c.method === filter.method.toUpperCase()) &&
          (!filter.path || c.path === filter.path || c.path === API_BASE + filter.path),
      ),
    clearCalls: () => {
      calls = [];
    },
  };

  // Forced closing lets close() finish without waiting for clients that hold keep-alive
  // connections open.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  // JSON bodies: an empty body reads as none (logout), anything unparsable is a validation failure.
  app.removeContentTypeParser('application/json');
  // A body of nothing but whitespace also counts as none. Endpoints that need fields then reject
  // the undefined body themselves, while logout, which reads no body, goes through.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // The 400 status steers this error into the client-error branch of the error handler;
      // without it, bad JSON would be logged and answered as a server error.
      const error = new Error('the body is not valid JSON') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // Runs before the body is parsed, so a call with malformed JSON is still recorded. Query and
  // headers are copied so the record does not share those objects with the request.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/_control')) return;
    const record: CallRecord = {
      seq: ++seq,
      at: now().toISOString(),
      method: req.method,
      path: req.url.split('?')[0],
      query: { ...(req.query as Record<string, unknown>) },
      headers: { ...req.headers },
      body: undefined,
      status: null,
    };
    calls.push(record);
    if (calls.length > MAX_CALLS) calls.shift();
    recordOf.set(req, record);
  });
  app.addHook('preHandler', async (req) => {
    const record = recordOf.get(req);
    if (record) record.body = req.body;
  });
  // Moves just the header, not the clock used for expiry: an offset of 300 makes clients see a
  // server five minutes ahead while tokens keep their real lifetime.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('date', new Date(now().getTime() + state.dateOffsetSeconds * 1000).toUTCString());
    return payload;
  });
  // Runs once the response has gone out, so a client that has just received its answer may still
  // find null as the status for a moment.
  app.addHook('onResponse', async (req, reply) => {
    const record = recordOf.get(req);
    if (!record) return;
    record.status = reply.statusCode;
    if (options.logRequests === true) log(`[http] ${req.method} ${record.path} ${reply.statusCode}`);
  });

  // Client errors raised by Fastify keep their own status under the validation_error code, for
  // example 413 for an oversized body. For anything else the details go to the log and the caller
  // gets a plain server_error.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ScenarioError) return reply.code(400).send({ error: { code: 'bad_scenario', message: error.message } });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return sendFailure(reply, new ServiceError('validation_error', undefined, { status, errors: { body: [error.message] } }));
    log(`[error] ${req.method} ${req.url}: ${error.stack ?? error.message}`);
    return sendFailure(reply, new ServiceError('server_error'));
  });
  app.setNotFoundHandler((_req, reply) => sendFailure(reply, new ServiceError('not_found')));

  /** Slow and failing scenarios; true when a failure has answered the call. */
  async function preflight(call: CallKey, reply: FastifyReply): Promise<boolean> {
    // The delay comes first, so a call matching both kinds of rule waits and then fails.
    const slow = rules.take('slow', call);
    if (slow) await sleep(slow.delayMs);
    const fail = rules.take('fail', call);
    if (!fail) return false;
    sendFailure(reply, fail.failure, fail.raw);
    return true;
  }

  for (const endpoint of endpoints) {
    const call: CallKey = { method: endpoint.method, path: endpoint.path, api: true };
    app.route({
      method: endpoint.method,
      url: API_BASE + endpoint.path,
      handler: async (req, reply) => {
        // A scenario failure answers before the state operation runs, so nothing has changed: a
        // failed refresh leaves the refresh token usable. Returning the reply tells Fastify that
        // the answer was already sent.
        if (await preflight(call, reply)) return reply;
        let body: unknown;
        try {
          body = endpoint.run(state, { body: req.body, headers: req.headers });
        } catch (error) {
          if (error instanceof ServiceError) return sendFailure(reply, error);
          throw error;
        }
        // Applied after the operation has succeeded, so its effects stand even if the client can't
        // read the reply: a reshaped refresh has already spent the old token. A shaped reply has
        // status 200 even where the plain one would be 204.
        const shape = rules.take('shape', call);
        if (shape) {
          const { text, contentType } = reshape(shape, body);
          return reply.code(200).type(contentType).send(text);
        }
        if (body === undefined) return reply.code(204).send();
        return reply.code(200).type(JSON_TYPE).send(JSON.stringify(body));
      },
    });
  }

  // Line-check probes, at the root and under "/probe" (the dev server's proxy forwards the latter).
  for (const prefix of ['', '/probe']) {
    // The rule key leaves out the prefix, so one scenario covers both addresses of the probe; api:
    // false marks it as lying outside the API base.
    app.get(`${prefix}/generate_204`, async (_req, reply) => {
      if (await preflight({ method: 'GET', path: '/generate_204', api: false }, reply)) return reply;
      return reply.code(204).send();
    });
    app.get(`${prefix}/robots.txt`, async (_req, reply) => {
      if (await preflight({ method: 'GET', path: '/robots.txt', api: false }, reply)) return reply;
      return reply.code(200).type('text/plain; charset=utf-8').send('User-agent: *\nDisallow:\n');
    });
  }

  app.get('/_control/sms/:phone', async (req, reply) => {
    const { phone } = req.params as { phone: string };
    const sms = state.lastSms(phone);
    if (!sms) return reply.code(404).send({ error: { code: 'not_found', message: `no code was sent to ${phone}` } });
    return sms;
  });
  // A missing or non-text subject falls back to the most recently opened session.
  app.post('/_control/end-subscription', async (req, reply) => {
    const body = (req.body ?? {}) as { subject?: unknown };
    const subject = typeof body.subject === 'string' ? body.subject : undefined;
    const ended = state.endSubscriptionNow(subject);
    if (!ended) return reply.code(404).send({ error: { code: 'not_found', message: subject ? `no account ${subject}` : 'no one is signed in' } });
    return { ok: true, ended };
  });
  app.get('/_control/scenario', async () => ({ rules: control.scenarios() }));
  app.post('/_control/scenario', async (req) => ({ ok: true, rules: control.scenario(req.body) }));
  app.post('/_control/reset', async () => {
    control.reset();
    return { ok: true };
  });
  app.get('/_control/calls', async (req) => {
    const q = req.query as { method?: string; path?: string };
    return { calls: control.calls({ method: q.method, path: q.path }) };
  });
  app.delete('/_control/calls', async () => {
    control.clearCalls();
    return { ok: true };
  });

  return { app, state, control };
}

/** Starts the service on a loopback port (0 = any free port). */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const service = createService(options);
  await service.app.listen({ port: options.port ?? 0, host });
  // The port is read back from the socket because the requested one may be 0; the address exists
  // only once listen has completed.
  const { port } = service.app.server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close: () => service.app.close(),
    control: service.control,
    state: service.state,
    app: service.app,
  };
}
