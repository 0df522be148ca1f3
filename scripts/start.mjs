// One command for a demo: the local dispatch server with demo data, and the app against it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const serverPort = process.env.ZENDRO_SERVER_PORT ?? '8787';
const appPort = '5173';
const apiBase = `http://127.0.0.1:${serverPort}`;
const children = [];

function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`${cmd} ${args.join(' ')} exited with ${code}`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// No built-in password: each demo run gets its own, printed below (or set ZENDRO_DEMO_PASSWORD).
const demoPassword = process.env.ZENDRO_DEMO_PASSWORD ?? randomBytes(6).toString('base64url');

run('npx', ['tsx', 'server/main.ts', '--port', serverPort, '--quiet'], {
  ZENDRO_DEMO_PASSWORD: demoPassword,
});
run('npx', ['vite', '--port', appPort, '--strictPort', '--clearScreen', 'false'], {
  VITE_API_BASE_URL: apiBase,
});

async function waitFor(url) {
  for (let i = 0; i < 240; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

const ready =
  (await waitFor(`${apiBase}/api/app/version`)) && (await waitFor(`http://127.0.0.1:${appPort}/`));
if (ready) {
  console.log('');
  console.log('  Zendro Kurye is running.');
  console.log(
    `  App:    http://127.0.0.1:${appPort}/   (open it in Chromium; a phone-sized window fits best)`,
  );
  console.log(`  Server: ${apiBase}`);
  const state = await (await fetch(`${apiBase}/_control/state`)).json();
  for (const c of state.couriers) {
    const consents = c.consent.noticeAcknowledgedAt ? 'consents given' : 'new courier: consent steps';
    console.log(`  Demo sign-in: ${c.phone} / ${demoPassword}   ${c.fullName} (${consents})`);
  }
  console.log('  Stop with Ctrl+C.');
  console.log('');
}
