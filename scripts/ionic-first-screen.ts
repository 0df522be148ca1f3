/*
 * Which Ionic components the first screen may carry. The app reaches Ionic only through
 * src/ui/ionic/index.ts; the components that the modules of the first chunks import from it (with the
 * components those define in turn) are the ones the first screen uses. Any other Ionic component found
 * in those chunks came in unused, typically because an upgrade defeated tree shaking, and fails the build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The elements an overlay hook shows. */
const hookTags: Readonly<Record<string, string>> = {
  useIonAlert: 'ion-alert',
  useIonActionSheet: 'ion-action-sheet',
  useIonModal: 'ion-modal',
  useIonToast: 'ion-toast',
};

/** `IonSegmentButton` → `ion-segment-button`; hooks by their element; other names give none. */
export function tagOfExport(name: string): string | null {
  if (name in hookTags) return hookTags[name];
  if (!/^Ion[A-Z]/.test(name)) return null;
  return 'ion' + name.slice(3).replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const ionicImport = /import\s*(type\s*)?\{([^}]*)\}\s*from\s*['"][^'"]*ionic\/index\.ts['"]/g;

/** The names a module imports from the app's Ionic module (type-only imports left out). */
export function ionicNamesImported(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(ionicImport)) {
    if (match[1]) continue;
    for (const part of match[2].split(',')) {
      const name = part.trim();
      if (name === '' || name.startsWith('type ')) continue;
      names.push(name.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

const defineList = /\[("ion-[a-z-]+"(?:,"ion-[a-z-]+")*)\]\.forEach/g;

/** For every Ionic component, the components its `defineCustomElement` defines (itself included). */
export function readDefineLists(componentsDir: string): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const file of readdirSync(componentsDir)) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(componentsDir, file), 'utf8');
    for (const match of code.matchAll(defineList)) {
      const tags = match[1].split(',').map((t) => t.slice(1, -1));
      lists.set(tags[0], tags);
    }
  }
  return lists;
}

/** The tags and every tag they define, transitively. */
export function withDependencies(tags: Iterable<string>, lists: Map<string, string[]>): Set<string> {
  const all = new Set<string>();
  const visit = (tag: string) => {
    if (all.has(tag)) return;
    all.add(tag);
    for (const dep of lists.get(tag) ?? []) visit(dep);
  };
  for (const tag of tags) visit(tag);
  return all;
}

const componentMeta = /\[\d+,["`](ion-[a-z-]+)["`],\{/g;

/** The Ionic components whose element class is in the built code (Stencil's compact metadata). */
export function componentsInCode(code: string): Set<string> {
  return new Set([...code.matchAll(componentMeta)].map((m) => m[1]));
}

export interface ChunkInfo {
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: readonly string[];
  moduleIds: readonly string[];
}

/** The entry chunks and everything they import statically: what runs before anything is loaded later. */
export function firstChunks(chunks: readonly ChunkInfo[]): ChunkInfo[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, ChunkInfo>();
  const visit = (chunk: ChunkInfo) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  return [...seen.values()];
}

export interface FirstScreenReport {
  used: Set<string>;
  found: Set<string>;
  unused: string[];
}

/**
 * Compares the Ionic components in the first chunks with the ones their app modules use. `readSource`
 * gives a module's source (null for modules that are not the app's own).
 */
export function checkFirstScreen(
  chunks: readonly ChunkInfo[],
  lists: Map<string, string[]>,
  readSource: (moduleId: string) => string | null,
): FirstScreenReport {
  const first = firstChunks(chunks);
  const usedTags: string[] = [];
  const found = new Set<string>();
  for (const chunk of first) {
    for (const tag of componentsInCode(chunk.code)) found.add(tag);
    for (const id of chunk.moduleIds) {
      const source = readSource(id);
      if (source === null) continue;
      for (const name of ionicNamesImported(source)) {
        const tag = tagOfExport(name);
        if (tag !== null) usedTags.push(tag);
      }
    }
  }
  const used = withDependencies(usedTags, lists);
  const unused = [...found].filter((tag) => !used.has(tag)).sort();
  return { used, found, unused };
}
