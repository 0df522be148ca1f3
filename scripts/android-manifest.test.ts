import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { ConfigEnv, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { openableSchemes } from '../src/platform/launcher.ts';
import viteConfig from '../vite.config.ts';

/*
 * What the Android shell exposes: the components other apps can start, what leaves the device in a
 * backup, where plain HTTP may go, and which apps the launcher can see. Read from the committed
 * project files, so a change there that opens a door fails here.
 */

const app = new URL('../android/app/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, app), 'utf8');

interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /** The text directly inside the element, trimmed. */
  text: string;
}

/** A reader for these plain resource files: elements and attributes, comments and the prolog skipped. */
function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  const open: XmlElement[] = [root];
  let end = 0;
  const tag =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (const m of text.matchAll(tag)) {
    const [whole, closing, name, attributeText, selfClosing] = m;
    const current = open[open.length - 1];
    current.text = (current.text + text.slice(end, m.index)).trim();
    end = m.index + whole.length;
    if (whole.startsWith('<!--') || whole.startsWith('<?')) continue;
    if (closing !== undefined) {
      const top = open.pop();
      if (top?.name !== closing) throw new Error(`unbalanced </${closing}>`);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const a of attributeText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]] = a[2];
    const element: XmlElement = { name, attributes, children: [], text: '' };
    open[open.length - 1].children.push(element);
    if (selfClosing !== '/') open.push(element);
  }
  if (open.length !== 1) throw new Error('unclosed elements');
  return root;
}

function all(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) {
    if (child.name === name) found.push(child);
    found.push(...all(child, name));
  }
  return found;
}

function one(element: XmlElement, name: string): XmlElement {
  const found = all(element, name);
  expect(found, `exactly one <${name}>`).toHaveLength(1);
  return found[0];
}

/** The app's TypeScript files under `dir`, tests left out. */
function sources(dir: URL): URL[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(new URL(`${entry.name}/`, dir))
      : /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
        ? [new URL(entry.name, dir)]
        : [],
  );
}

const manifest = parseXml(read('src/main/AndroidManifest.xml'));
const application = one(manifest, 'application');

/** A resource reference such as "@xml/backup_rules", read from the main source set. */
function xmlResource(reference: string | undefined, sourceSet = 'main'): XmlElement {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return parseXml(read(`src/${sourceSet}/res/xml/${reference!.slice(5)}.xml`));
}

describe('the Android manifest', () => {
  const componentKinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
  const components = componentKinds.flatMap((kind) => all(application, kind));
  const isLauncher = (c: XmlElement) =>
    all(c, 'intent-filter').some(
      (f) =>
        all(f, 'action').some((a) => a.attributes['android:name'] === 'android.intent.action.MAIN') &&
        all(f, 'category').some((a) => a.attributes['android:name'] === 'android.intent.category.LAUNCHER'),
    );

  it('exports the launcher activity and nothing else, each component saying so explicitly', () => {
    expect(components.length).toBeGreaterThan(1);
    for (const c of components) {
      const name = c.attributes['android:name'];
      expect(c.attributes['android:exported'], `${c.name} ${name}`).toBe(isLauncher(c) ? 'true' : 'false');
    }
    expect(components.filter(isLauncher).map((c) => c.name)).toEqual(['activity']);
  });

  it('keeps the secure store out of cloud backups and device transfers', () => {
    // The plugin's own name for its preferences file, read from its source rather than copied here.
    const plugin = readFileSync(
      new URL(
        '../node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        import.meta.url,
      ),
      'utf8',
    );
    const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
    expect(prefs).toBeDefined();
    const excluded = (rules: XmlElement) =>
      all(rules, 'exclude').some(
        (e) => e.attributes.domain === 'sharedpref' && e.attributes.path === `${prefs}.xml`,
      );

    if (application.attributes['android:allowBackup'] === 'false') return;
    // Android 11 and earlier.
    expect(excluded(xmlResource(application.attributes['android:fullBackupContent']))).toBe(true);
    // Android 12 and later: both ways data leaves the device.
    const extraction = xmlResource(application.attributes['android:dataExtractionRules']);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = all(extraction, kind);
      expect(section, kind).toHaveLength(1);
      expect(excluded(section[0]), kind).toBe(true);
    }
  });

  it('declares every scheme the app opens among the apps it may see', () => {
    const declared = all(one(manifest, 'queries'), 'intent')
      .filter((i) =>
        all(i, 'action').some((a) => a.attributes['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((i) => all(i, 'data').map((d) => `${d.attributes['android:scheme']}:`));
    expect(openableSchemes.length).toBeGreaterThan(0);
    for (const scheme of openableSchemes) expect(declared, scheme).toContain(scheme);
  });
});

describe('plain HTTP', () => {
  const localHosts = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

  it('is never allowed by the manifest or the Capacitor settings', () => {
    expect(application.attributes['android:usesCleartextTraffic']).not.toBe('true');
    expect(application.attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const server = capacitorConfig.server ?? {};
    expect(server.cleartext).not.toBe(true);
    expect(server.url).toBeUndefined();
    expect(server.androidScheme ?? 'https').toBe('https');
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  });

  it('is refused by a release build everywhere, and user-installed certificates are not trusted', () => {
    const config = xmlResource('@xml/network_security_config');
    const base = one(config, 'base-config');
    expect(base.attributes.cleartextTrafficPermitted).toBe('false');
    expect(
      all(config, 'domain-config').filter((d) => d.attributes.cleartextTrafficPermitted === 'true'),
    ).toEqual([]);
    expect(all(config, 'debug-overrides')).toEqual([]);
    expect(all(config, 'certificates').filter((c) => c.attributes.src === 'user')).toEqual([]);
  });

  it('is allowed in a debug build only towards this machine (and the emulator’s host)', () => {
    const config = xmlResource('@xml/network_security_config', 'debug');
    expect(one(config, 'base-config').attributes.cleartextTrafficPermitted).toBe('false');
    const open = all(config, 'domain-config').filter(
      (d) => d.attributes.cleartextTrafficPermitted === 'true',
    );
    const domains = open.flatMap((d) => all(d, 'domain'));
    expect(domains.length).toBeGreaterThan(0);
    for (const domain of domains) {
      expect(localHosts.has(domain.text), domain.text).toBe(true);
      expect(domain.attributes.includeSubdomains).toBe('false');
    }
  });

  it('has no other build type that brings its own network rules', () => {
    const sourceSets = readdirSync(new URL('src/', app)).filter((d) => d !== 'main' && d !== 'debug');
    for (const set of sourceSets) {
      expect(existsSync(new URL(`src/${set}/res/xml/network_security_config.xml`, app)), set).toBe(false);
    }
  });
});

describe('files', () => {
  it('are shared with no other app: no file provider and no file paths', () => {
    expect(all(application, 'provider')).toEqual([]);
    expect(existsSync(new URL('src/main/res/xml/file_paths.xml', app))).toBe(false);
  });

  it('are never asked for by a page, the one thing the web view would need a provider for', () => {
    // Capacitor's web view hands a camera file input a content URI from "<package>.fileprovider".
    const files = sources(new URL('../src/', import.meta.url));
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) {
      expect(readFileSync(file, 'utf8'), file.pathname).not.toMatch(/type\s*[=:]\s*[{'"`]*file\b/);
    }
  });
});

describe('the Capacitor bridge', () => {
  it('is the legacy one, for the position stream, on a page that allows no frames to reach it', () => {
    expect(capacitorConfig.android?.useLegacyBridge).toBe(true);
    // The stream that needs it: the geolocation plugin's watch, run under the foreground service.
    const location = readFileSync(new URL('../src/platform/location-capacitor.ts', import.meta.url), 'utf8');
    expect(location).toContain('watchPosition');
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    expect(directives.get('default-src')).toBe("'none'");
    for (const name of ['frame-src', 'child-src']) {
      expect([undefined, "'none'"], name).toContain(directives.get(name));
    }
  });
});

describe('a release build', () => {
  const gradle = readFileSync(new URL('build.gradle', app), 'utf8');
  const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';

  /** The plugin projects the app is built with, from Capacitor's generated settings. */
  const plugins = [
    ...readFileSync(new URL('../capacitor.settings.gradle', app), 'utf8').matchAll(
      /projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g,
    ),
  ].map((m) => m[1]);
  const shipsKeepRules = (dir: string) =>
    /consumerProguardFiles/.test(readFileSync(new URL(`../${dir}/build.gradle`, import.meta.url), 'utf8'));

  it('is not shrunk while any plugin brings no keep rules of its own', () => {
    expect(plugins.length).toBeGreaterThan(5);
    expect(plugins.filter((dir) => !shipsKeepRules(dir)).length).toBeGreaterThan(0);
    expect(release).toMatch(/minifyEnabled\s+false/);
    expect(release).not.toMatch(/shrinkResources\s+true/);
  });

  it('has a device test plan that includes trying a minified build and an old web view', () => {
    const plan = readFileSync(new URL('../README.md', app), 'utf8');
    for (const heading of [
      'Foreground service',
      'Back',
      'Font scale and high-contrast text',
      'Alert sound and vibration',
      'Navigation apps and the dialler',
      'Minified release',
      'Web view below the floor',
    ]) {
      expect(plan, heading).toMatch(new RegExp(`^#{2,3} .*${heading}`, 'm'));
    }
  });
});

describe('the oldest web view', () => {
  /** The first Chromium that runs each build target's syntax (class static blocks for ES2022). */
  const syntaxFloor: Record<string, number> = { es2020: 80, es2021: 85, es2022: 94, es2023: 94, es2024: 112 };
  /** Web APIs that Chromium gained after the syntax floor, with the version that brought each. */
  const webApis: readonly { name: string; use: RegExp; chromium: number }[] = [
    { name: 'structuredClone', use: /\bstructuredClone\(/, chromium: 98 },
    { name: 'Array findLast', use: /\.findLast(Index)?\(/, chromium: 97 },
    { name: 'AbortSignal.timeout', use: /\bAbortSignal\.timeout\(/, chromium: 103 },
    { name: 'Element.checkVisibility', use: /\.checkVisibility\(/, chromium: 105 },
    {
      name: 'Array toSorted / toReversed / toSpliced',
      use: /\.to(Sorted|Reversed|Spliced)\(/,
      chromium: 110,
    },
    { name: 'String isWellFormed / toWellFormed', use: /\.(is|to)WellFormed\(/, chromium: 111 },
    { name: 'AbortSignal.any', use: /\bAbortSignal\.any\(/, chromium: 116 },
    { name: 'Object.groupBy / Map.groupBy', use: /\b(Object|Map)\.groupBy\(/, chromium: 117 },
    { name: 'Promise.withResolvers', use: /\bPromise\.withResolvers\(/, chromium: 119 },
    { name: 'URL.canParse', use: /\bURL\.canParse\(/, chromium: 120 },
    { name: 'checkVisibility({ visibilityProperty })', use: /\bvisibilityProperty\s*:/, chromium: 121 },
    { name: 'Array.fromAsync', use: /\bArray\.fromAsync\(/, chromium: 121 },
    {
      name: 'Set union / intersection / difference',
      use: /\.(union|intersection|symmetricDifference|difference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/,
      chromium: 122,
    },
    { name: 'URL.parse', use: /\bURL\.parse\(/, chromium: 126 },
  ];

  const shipped = sources(new URL('../src/', import.meta.url))
    .filter((file) => !file.pathname.includes('/testing/'))
    .map((file) => ({ file, code: readFileSync(file, 'utf8') }));

  function buildTarget(): string {
    const env: ConfigEnv = { command: 'serve', mode: 'test', isSsrBuild: false, isPreview: false };
    const target = (viteConfig(env) as UserConfig).build?.target;
    expect(typeof target, 'one build target').toBe('string');
    return target as string;
  }

  it('is the one the build needs: its syntax target and the newest web API the app calls', () => {
    const target = buildTarget();
    expect(syntaxFloor, `the first Chromium for ${target}`).toHaveProperty(target);
    const needs = [{ what: `build target ${target}`, chromium: syntaxFloor[target] }];
    for (const api of webApis) {
      const user = shipped.find(({ code }) => api.use.test(code));
      if (user)
        needs.push({ what: `${api.name} (${user.file.pathname.split('/src/')[1]})`, chromium: api.chromium });
    }
    const floor = Math.max(...needs.map((n) => n.chromium));
    const why = needs
      .filter((n) => n.chromium === floor)
      .map((n) => n.what)
      .join(', ');
    expect(capacitorConfig.android?.minWebViewVersion, `Chromium ${floor} for ${why}`).toBe(floor);
  });

  it('that is too old shows a page, drawn by any web view, that says how to update it', () => {
    const path = capacitorConfig.server?.errorPath;
    expect(path).toMatch(/^[\w-]+\.html$/);
    // The build copies public/ as it is to the app's root, where Capacitor looks for the page.
    const page = readFileSync(new URL(`../public/${path}`, import.meta.url), 'utf8');
    expect(page).not.toMatch(/<script|\son\w+\s*=|javascript:/i);
    expect(page).toContain('lang="tr"');
    expect(page).toContain('Android System WebView güncellenmeli');
    expect(page).toContain('https://play.google.com/store/apps/details?id=com.google.android.webview');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    const hash = createHash('sha256').update(style, 'utf8').digest('base64');
    expect(policy).toBe(`default-src 'none'; style-src 'sha256-${hash}'`);
  });
});
