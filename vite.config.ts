import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './scripts/content-security-policy.ts';
import { checkFirstScreen, readDefineLists, type ChunkInfo } from './scripts/ionic-first-screen.ts';
import { remFontSizes } from './scripts/rem-font-sizes.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The view library. The code imports `react` and `react-dom` and is typed against React 19; with
 * 'preact' the build resolves those imports to preact/compat (src/ui/react-on-preact.js): on a slow
 * phone the login shows in about four fifths of React's time and the home after a restore in three
 * fifths (README, "Start-up and the view library"). Going back to React is this one line.
 */
const viewLibrary = 'preact' as 'react' | 'preact';

const onPreact = `${root}src/ui/react-on-preact.js`;
const viewAliases =
  viewLibrary === 'preact'
    ? [
        { find: /^react$/, replacement: onPreact },
        { find: /^react-dom(\/client)?$/, replacement: onPreact },
        { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
      ]
    : [];
const viewDeps =
  viewLibrary === 'preact'
    ? ['preact', 'preact/hooks', 'preact/compat', 'preact/compat/client', 'preact/compat/jsx-runtime']
    : ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client'];
const ionicComponents = `${root}node_modules/@ionic/core/components`;

/** Every module of Ionic's that src/ui/ionic/ imports, statically or on first use. */
function ionicModules(): string[] {
  const dir = `${root}src/ui/ionic`;
  const found = new Set<string>(['@ionic/core/components']);
  for (const file of readdirSync(dir, { recursive: true }) as string[]) {
    if (!/\.tsx?$/.test(file) || file.includes('.test.')) continue;
    const code = readFileSync(`${dir}/${file}`, 'utf8');
    for (const m of code.matchAll(/['"](@ionic\/core\/components\/ion-[a-z-]+\.js)['"]/g)) found.add(m[1]);
  }
  return [...found].sort();
}

/**
 * Ionic declares its component modules free of side effects only in the package.json of its nested
 * components/ folder, which the bundler does not read. Our own module of Ionic wrappers is marked the
 * same way: a screen importing a wrapper through its index then pulls that wrapper alone into its own
 * chunk. Without these rules every component would land in the first chunk.
 */
export const ionicSideEffectsRules = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false },
  { test: /[\\/]src[\\/]ui[\\/]ionic[\\/](index\.ts|components[\\/][^\\/]+\.tsx?)$/, sideEffects: false },
];

/**
 * Fails the build when the first chunks carry an Ionic component that none of their modules uses:
 * tree shaking of Ionic was defeated (an upgrade, a lost side-effects rule, a stray import).
 */
export function ionicFirstScreenGuard(): Plugin {
  return {
    name: 'ionic-first-screen-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          code: item.code,
          isEntry: item.isEntry,
          imports: item.imports,
          moduleIds: item.moduleIds,
        });
      }
      const report = checkFirstScreen(chunks, readDefineLists(ionicComponents), (id) =>
        id.startsWith(`${root}src/`) && /\.tsx?$/.test(id) ? readFileSync(id, 'utf8') : null,
      );
      if (report.unused.length > 0) {
        this.error(
          `The first screen carries Ionic components it does not use: ${report.unused.join(', ')}. ` +
            'Ionic is no longer tree-shaken (check the side-effects rule in vite.config.ts).',
        );
      }
    },
  };
}

/**
 * The app may only talk to an HTTPS server; plain HTTP is allowed for a server on this machine. The
 * setting is a scheme and a host (and port): a path, a query or a user name in it would be sent along
 * with every request. Gives the server's origin.
 */
export function checkApiBaseUrl(value: string | undefined): string {
  if (!value) throw new Error('VITE_API_BASE_URL is not set: a build needs the server URL.');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`VITE_API_BASE_URL must be an https:// URL (http only for localhost): ${value}`);
  }
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(`VITE_API_BASE_URL must be a scheme and a host only, without path or query: ${value}`);
  }
  // The client puts each path right after the setting (less its trailing slashes), so whatever the
  // parser forgave above (an empty "?" or "#", a backslash) must not move a request elsewhere.
  const probe = '/api/probe';
  if (URL.parse(value.replace(/\/+$/, '') + probe)?.href !== url.origin + probe) {
    throw new Error(`VITE_API_BASE_URL must be a scheme and a host only, without path or query: ${value}`);
  }
  return url.origin;
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Every build, whatever its mode: a staging or e2e build ships to someone too.
  const apiOrigin = command === 'build' ? checkApiBaseUrl(env.VITE_API_BASE_URL) : null;
  return {
    // React's plugin brings React's fast refresh, which preact does not speak: there JSX is compiled
    // by Vite alone and an edit reloads the page.
    plugins: [
      ...(viewLibrary === 'react' ? [react()] : []),
      ionicFirstScreenGuard(),
      contentSecurityPolicy(apiOrigin),
    ],
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    resolve: { alias: viewAliases },
    // Text sizes follow the courier's font size (see scripts/rem-font-sizes.ts).
    css: { postcss: { plugins: [remFontSizes()] } },
    server: { port: 5173, strictPort: true, host: '127.0.0.1' },
    preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: ionicSideEffectsRules,
        },
      },
    },
    // Pre-bundled up front: discovering these mid-run makes Vite reload and load the view library twice.
    optimizeDeps: {
      include: [
        ...viewDeps,
        ...ionicModules(),
        '@capacitor/core',
        '@capacitor/app',
      ],
    },
  };
});
