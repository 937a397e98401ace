import { startService } from './server';

/** Whether to log every request: the flag `--log-requests` or NEVORIA_LOG_REQUESTS=1. */
export function requestLoggingAsked(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): boolean {
  return argv.includes('--log-requests') || env.NEVORIA_LOG_REQUESTS === '1';
}

// Development entry: the local service on NEVORIA_SERVICE_PORT (default 8787), loopback only.
if (process.argv[1]?.endsWith('main.ts')) {
  const port = Number(process.env.NEVORIA_SERVICE_PORT ?? 8787);
  const logRequests = requestLoggingAsked(process.argv.slice(2), process.env);
  const service = await startService({ port, logRequests, log: (line) => console.log(line) });
  console.log(
    `[service] listening on ${service.url} (API under /api/app/v1, control under /_control)` +
      (logRequests ? '' : '; requests are not logged (--log-requests or NEVORIA_LOG_REQUESTS=1 to log them)'),
  );

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
}
