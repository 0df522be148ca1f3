import { parseArgs } from 'node:util';
import { createDispatchServer, isLoopbackHost } from './app.ts';
import { consolePath } from './console/module.ts';

const usage = 'Kullanım: tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--seed 1] [--quiet]';

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

let values: { port?: string; host?: string; seed?: string; quiet?: boolean; help?: boolean };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      seed: { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

if (values.help === true) {
  console.log(usage);
  process.exit(0);
}

const port = Number(values.port ?? '8787');
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Geçersiz port: ${values.port}`);
const seed = Number(values.seed ?? '1');
if (!Number.isInteger(seed) || seed < 0) fail(`Geçersiz seed: ${values.seed}`);
const host = values.host ?? '127.0.0.1';

// A fixed demo password may come from the environment (e2e runs); otherwise each start draws new ones.
const demoPassword = process.env.ZENDRO_DEMO_PASSWORD;
const server = createDispatchServer({ seed, demoPassword: demoPassword === '' ? undefined : demoPassword });

let url: string;
try {
  url = await server.listen(port, host);
} catch (error) {
  console.error(`Dağıtım sunucusu başlatılamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

if (values.quiet === true) {
  console.log(`Zendro dağıtım sunucusu ${url} adresinde çalışıyor.`);
} else {
  console.log(`Zendro dağıtım sunucusu: ${url}`);
  console.log(
    isLoopbackHost(host)
      ? `Kontrol API: ${url}/_control/ (yalnızca bu bilgisayardan)`
      : 'Kontrol API kapalı: sunucu yerel ağa açık bir adreste dinliyor.',
  );
  if (isLoopbackHost(host)) console.log(`Dağıtım konsolu: ${url}${consolePath}`);
  console.log('Demo kuryeler (telefon / şifre):');
  for (const signIn of server.demoSignIns) {
    console.log(`  ${signIn.fullName.padEnd(14)} ${signIn.phone}  /  ${signIn.password}`);
  }
}

const stop = (): void => {
  void server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
