import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { openableSchemes } from '../src/platform/launcher.ts';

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
    const sources = (dir: URL): URL[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? sources(new URL(`${entry.name}/`, dir))
          : /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
            ? [new URL(entry.name, dir)]
            : [],
      );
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

  it('has a device test plan that includes trying a minified build', () => {
    const plan = readFileSync(new URL('../README.md', app), 'utf8');
    for (const heading of [
      'Foreground service',
      'Back',
      'Font scale and high-contrast text',
      'Alert sound and vibration',
      'Navigation apps and the dialler',
      'Minified release',
    ]) {
      expect(plan, heading).toMatch(new RegExp(`^#{2,3} .*${heading}`, 'm'));
    }
  });
});
