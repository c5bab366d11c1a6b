/**
 * The icons in use, as SVG paths: `virtual:korelda-icons` maps each icon name found in src/ to
 * its path from @mdi/js or Font Awesome's SVG packages, so only those paths ship and no icon
 * font is needed. A name that matches no icon stops the build.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';
import { iconKey, iconNamesIn, type IconShape } from '../../src/app/iconNames';

export const ICON_MODULE = 'virtual:korelda-icons';
const RESOLVED = `\0${ICON_MODULE}`;

const require = createRequire(import.meta.url);
type FaDefinition = { icon: [number, number, unknown, string, string | string[]] };
let packs: { mdi: Record<string, string>; fa: Record<string, Record<string, FaDefinition>> } | null = null;

function iconPacks() {
  packs ??= {
    mdi: require('@mdi/js') as Record<string, string>,
    fa: {
      fas: require('@fortawesome/free-solid-svg-icons') as Record<string, FaDefinition>,
      far: require('@fortawesome/free-regular-svg-icons') as Record<string, FaDefinition>,
      fab: require('@fortawesome/free-brands-svg-icons') as Record<string, FaDefinition>,
    },
  };
  return packs;
}

function camel(prefix: string, dashed: string): string {
  return prefix + dashed.split('-').map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');
}

/** The shape of a key, or null when no package has it. */
export function iconShape(key: string): IconShape | null {
  const { mdi, fa } = iconPacks();
  if (key.startsWith('mdi-')) {
    const d = mdi[camel('mdi', key.slice(4))];
    return typeof d === 'string' ? ['0 0 24 24', d] : null;
  }
  const [style, name] = key.split(':');
  const definition = fa[style]?.[camel('fa', name)];
  if (!definition?.icon) return null;
  const [width, height, , , d] = definition.icon;
  return [`0 0 ${width} ${height}`, Array.isArray(d) ? d.join(' ') : d];
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(?:vue|ts|tsx|js|html)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

export interface IconScan {
  shapes: Record<string, IconShape>;
  /** Names written in the sources that match no icon, with the file that writes them. */
  unknown: Array<{ name: string; file: string }>;
}

export function scanIcons(dirs: string[]): IconScan {
  const shapes: Record<string, IconShape> = {};
  const unknown: IconScan['unknown'] = [];
  for (const file of dirs.flatMap(sourceFiles)) {
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) {
      const key = iconKey(name);
      const shape = key ? (shapes[key] ?? iconShape(key)) : null;
      if (key && shape) shapes[key] = shape;
      else unknown.push({ name, file });
    }
  }
  return { shapes, unknown };
}

export function usedIcons(): Plugin {
  let dirs: string[] = [];
  let last = '';
  const source = (fail: (message: string) => never) => {
    const { shapes, unknown } = scanIcons(dirs);
    if (unknown.length) {
      fail(`Unknown icon names: ${unknown.map((u) => `"${u.name}" in ${path.relative(process.cwd(), u.file)}`).join(', ')}`);
    }
    const sorted = Object.fromEntries(Object.entries(shapes).sort(([a], [b]) => a.localeCompare(b)));
    return `export default ${JSON.stringify(sorted)};\n`;
  };
  return {
    name: 'korelda-used-icons',
    configResolved(config) {
      dirs = [path.resolve(config.root, 'src')];
    },
    resolveId(id) {
      return id === ICON_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      last = source((message) => this.error(message));
      return last;
    },
    configureServer(server: ViteDevServer) {
      // A page that starts using a new icon gets it without a restart.
      server.watcher.on('change', (file) => {
        if (!dirs.some((dir) => file.startsWith(dir))) return;
        let next = last;
        try {
          next = source((message) => {
            throw new Error(message);
          });
        } catch (error) {
          server.config.logger.error(String(error));
          return;
        }
        if (next === last) return;
        const module = server.moduleGraph.getModuleById(RESOLVED);
        if (module) server.moduleGraph.invalidateModule(module);
        server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
