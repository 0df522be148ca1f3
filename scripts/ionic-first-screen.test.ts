import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { ionicFirstScreenGuard, ionicSideEffectsRules } from '../vite.config.ts';
import {
  checkFirstScreen,
  componentsInCode,
  ionicNamesImported,
  readDefineLists,
  tagOfExport,
  withDependencies,
  type ChunkInfo,
} from './ionic-first-screen.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const lists = readDefineLists(`${root}node_modules/@ionic/core/components`);

describe('what the first screen uses', () => {
  it.each([
    ['IonButton', 'ion-button'],
    ['IonSegmentButton', 'ion-segment-button'],
    ['IonRefresherContent', 'ion-refresher-content'],
    ['useIonAlert', 'ion-alert'],
    ['useIonActionSheet', 'ion-action-sheet'],
    ['setupIonicReact', null],
    ['IonicSafeString', null],
  ])('%s is %s', (name, tag) => {
    expect(tagOfExport(name)).toBe(tag);
  });

  it('reads the names a module takes from the app’s Ionic module, leaving types out', () => {
    const source = `
      import { IonButton, IonContent as Content,
        type SegmentChangeEventDetail } from '../ui/ionic/index.ts';
      import type { RefresherEventDetail } from '../ui/ionic/index.ts';
      import { IonList } from '@ionic/core/components';
      import { useIonAlert } from './ionic/index.ts';`;
    expect(ionicNamesImported(source)).toEqual(['IonButton', 'IonContent', 'useIonAlert']);
  });

  it('counts the components a component defines as used with it', () => {
    expect([...withDependencies(['ion-button'], lists)].sort()).toEqual(['ion-button', 'ion-ripple-effect']);
    expect(withDependencies(['ion-select'], lists)).toContain('ion-alert');
  });

  it('finds Ionic components in built code by their metadata, quoted either way', () => {
    const code = 'a=[289,"ion-button",{color:[513]}];b=[1,`ion-spinner`,{x:1}];c="ion-list"';
    expect([...componentsInCode(code)].sort()).toEqual(['ion-button', 'ion-spinner']);
  });

  it('flags a component in a first chunk that no module of those chunks uses, not one loaded later', () => {
    const chunk = (fileName: string, code: string, extra: Partial<ChunkInfo> = {}): ChunkInfo => ({
      fileName,
      code,
      isEntry: false,
      imports: [],
      moduleIds: [],
      ...extra,
    });
    const sources: Record<string, string> = {
      '/app/login.tsx': "import { IonButton } from '../ui/ionic/index.ts';",
      '/app/later.tsx': "import { IonDatetime } from '../ui/ionic/index.ts';",
    };
    const chunks = [
      chunk('index.js', '[289,`ion-button`,{}][1,`ion-ripple-effect`,{}]', {
        isEntry: true,
        imports: ['shared.js'],
        moduleIds: ['/app/login.tsx'],
      }),
      chunk('shared.js', '[1,`ion-spinner`,{}]'),
      chunk('later.js', '[1,`ion-datetime`,{}]', { moduleIds: ['/app/later.tsx'] }),
    ];
    const report = checkFirstScreen(chunks, lists, (id) => sources[id] ?? null);
    expect(report.unused).toEqual(['ion-spinner']);
    expect(report.found).not.toContain('ion-datetime');
  });
});

/** Builds the app in memory with the guard and the given side-effects rules. */
async function buildApp(rules: typeof ionicSideEffectsRules): Promise<Rolldown.RolldownOutput> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [react(), ionicFirstScreenGuard()],
    build: {
      write: false,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: rules } },
    },
  });
  return (Array.isArray(output) ? output[0] : output) as Rolldown.RolldownOutput;
}

describe('the production build', () => {
  it('passes with only the components the first screen uses', { timeout: 120_000 }, async () => {
    const output = await buildApp(ionicSideEffectsRules);
    const entry = output.output.find((o) => o.type === 'chunk' && o.isEntry);
    expect(entry?.type === 'chunk' && componentsInCode(entry.code)).toContain('ion-button');
    expect(entry?.type === 'chunk' && componentsInCode(entry.code)).not.toContain('ion-datetime');
  });

  it('fails when unused components come back into the first chunk', { timeout: 120_000 }, async () => {
    // Without the rule for the app's own Ionic module the bundler hoists the wrappers that later
    // screens use, with their components, into the first chunk.
    const ionicOnly = ionicSideEffectsRules.filter((r) =>
      r.test.test('/x/node_modules/@ionic/core/components/ion-button.js'),
    );
    expect(ionicOnly).toHaveLength(1);
    await expect(buildApp(ionicOnly).then(() => 'built')).rejects.toThrow(
      /first screen carries Ionic components it does not use: .*ion-datetime/,
    );
  });
});
