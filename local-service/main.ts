import { startService } from './server';

// Development entry: the local service on NEVORIA_SERVICE_PORT (default 8787), loopback only.
const port = Number(process.env.NEVORIA_SERVICE_PORT ?? 8787);
const service = await startService({ port, log: (line) => console.log(line) });
console.log(`[service] listening on ${service.url} (API under /api/app/v1, control under /_control)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
