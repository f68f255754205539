import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Gives each `import { name } from 'ionicons/icons'` a module of its own holding that one
 * icon. The icons package is a single module, so the bundler would otherwise put every
 * icon that any screen uses into one chunk that the sign-in screen loads too.
 */
export function ioniconsPerIconPlugin(): Plugin {
  let icons: Map<string, string> | null = null;
  const table = (): Map<string, string> => {
    if (!icons) {
      // The package exports only 'ionicons/icons'; its ES module lies beside what that resolves to.
      const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
      icons = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) icons.set(m[1], m[2]);
    }
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const svg = table().get(name);
      if (svg === undefined) this.error(`ionicons has no icon named ${name}`);
      return `export default ${svg};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      let changed = false;
      const out = code.replace(IMPORT, (_all, names: string) => {
        changed = true;
        return names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [imported, local] = n.split(/\s+as\s+/).map((s) => s.trim());
            return `import ${local ?? imported} from ${JSON.stringify(PREFIX + imported)};`;
          })
          .join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
