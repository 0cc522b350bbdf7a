/*
 * Rewrites the app's own imports during a build so that wrappers and icons come from virtual
 * modules. The transform hook finds the import statements in files under src and points the names
 * it knows at prefixed ids; resolveId claims those ids, and load answers them with source text cut
 * out of the installed packages. That text sits in two tables which transform and load share, read
 * from disk on first use. A component missing from its table stays an import of the whole library,
 * while an unknown icon stops the build.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/*
 * Ionic's React bindings and the ionicons set each ship as one module. A
 * bundler cannot split a module between chunks, so every component and icon
 * that any lazily loaded screen uses would land in the start-up chunk. This
 * plugin serves each plain component wrapper and each icon as a module of
 * its own, so it travels with the screens that use it.
 */

const ION = '\0zemlo-ion:';
/**
 * The leading null character is Rollup's convention for virtual ids; it keeps other plugins from
 * taking them for file paths.
 */
const ICON = '\0zemlo-icon:';
const require = createRequire(import.meta.url);

interface Tables {
  components: Map<string, string>;
  icons: Map<string, string>;
}

function readTables(): Tables {
  const ionicReact = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const elementImports = new Map<string, string>();
  const importLine =
    /^import \{ (Ion\w+) as (Ion\w+\$1), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
  // Keyed by the local name with its $1 suffix, because that is the name a wrapper's elementClass
  // refers to.
  for (const m of ionicReact.matchAll(importLine)) {
    elementImports.set(m[2], `import { ${m[1]} as ${m[2]}, defineCustomElement as ${m[3]} } from '${m[4]}';`);
  }
  const components = new Map<string, string>();
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
  for (const m of ionicReact.matchAll(block)) {
    const elementClass = /elementClass: (Ion\w+\$1),/.exec(m[0])?.[1];
    const importOf = elementClass && elementImports.get(elementClass);
    // A wrapper with no matching element import stays out of the table, so transform leaves its
    // name on the library import.
    if (!importOf) continue;
    components.set(
      m[1],
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        importOf,
        `export ${m[0]}`,
      ].join('\n'),
    );
  }
  const icons = new Map<string, string>();
  const iconSource = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
  // The value is captured with its quotes, so load can place it after export default unchanged.
  for (const m of iconSource.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) icons.set(m[1], m[2]);
  return { components, icons };
}

const importFrom = (source: string) =>
  new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${source.replace('/', '\\/')}['"];?`, 'g');

export function splitLibraries(): Plugin {
  let tables: Tables | null = null;
  const get = () => (tables ??= readTables());
  return {
    name: 'zemlo-split-libraries',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || id.includes('node_modules')) return null;
      const { components, icons } = get();
      let changed = false;
      let out = code.replace(importFrom('@ionic/react'), (all, names: string) => {
        const keep: string[] = [];
        const split: string[] = [];
        for (const raw of names
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          const [name, alias] = raw.split(/\s+as\s+/);
          // Inline type imports stay behind, as the virtual module exports only a value. With
          // IonCard in the table, "IonCard as Card" becomes an import of IonCard as Card from the
          // id ending in IonCard.
          if (!raw.startsWith('type ') && components.has(name)) {
            split.push(`import { ${name} as ${alias ?? name} } from '${ION}${name}';`);
          } else keep.push(raw);
        }
        if (split.length === 0) return all;
        changed = true;
        return [keep.length ? `import { ${keep.join(', ')} } from '@ionic/react';` : '', ...split].join('\n');
      });
      out = out.replace(importFrom('ionicons/icons'), (_all, names: string) => {
        changed = true;
        return names
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((raw) => {
            const [name, alias] = raw.split(/\s+as\s+/);
            if (!icons.has(name)) throw new Error(`ionicons has no icon "${name}" (imported in ${id})`);
            // Icon modules have only a default export, so the alias, or else the icon's name,
            // becomes the default import's local name.
            return `import ${alias ?? name} from '${ICON}${name}';`;
          })
          .join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
    async resolveId(source) {
      if (source.startsWith(ION) || source.startsWith(ICON)) return source;
      return null;
    },
    async load(id) {
      if (id.startsWith(ICON)) return `export default ${get().icons.get(id.slice(ICON.length))};`;
      if (id.startsWith(ION)) return get().components.get(id.slice(ION.length)) ?? null;
      return null;
    },
  };
}
