import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { iconKey, iconNamesIn } from '../../src/app/iconNames';
import { iconShape, scanIcons, usedIcons } from '../../scripts/build/iconPlugin';

describe('icon names as the pages write them', () => {
  it.each([
    ['mdi-thumb-up-outline', 'mdi-thumb-up-outline'],
    ['mdi:mdi-heart', 'mdi-heart'],
    ['fa:fas fa-heart', 'fas:heart'],
    ['fas fa-heart', 'fas:heart'],
    ['fa-solid fa-heart fa-lg fa-fw', 'fas:heart'],
    ['fa fa-star', 'fas:star'],
    ['fab fa-whatsapp', 'fab:whatsapp'],
    ['fa:fa-brands fa-facebook-f', 'fab:facebook-f'],
    ['far fa-heart', 'far:heart'],
    ['fa:fa-circle-check', 'fas:circle-check'],
    ['fas fa-heart fa-star', null],
    ['fas', null],
    ['heart', null],
    ['', null],
  ])('%j is %j', (name, key) => {
    expect(iconKey(name)).toBe(key);
  });

  it('finds the names written in templates and scripts, and not look-alikes', () => {
    const source = `
      <v-icon icon="mdi-heart" /><v-btn prepend-icon="fa:fab fa-whatsapp">
      <v-icon>fas fa-circle-check fa-2x</v-icon>
      const icon = ok ? 'mdi-thumb-up' : 'fa-regular fa-heart';
      import { aliases } from 'vuetify/iconsets/mdi-svg';
      const cls = 'mdi-'; // a prefix alone
      .nmdi-heart { }`;
    expect(iconNamesIn(source).sort()).toEqual(
      ['fa-regular fa-heart', 'fa:fab fa-whatsapp', 'fas fa-circle-check fa-2x', 'mdi-heart', 'mdi-thumb-up'].sort(),
    );
  });

  it('draws each kind from its package, with its own view box', () => {
    expect(iconShape('mdi-heart')?.[0]).toBe('0 0 24 24');
    expect(iconShape('mdi-heart')?.[1]).toMatch(/^M/);
    expect(iconShape('fab:whatsapp')?.[0]).toBe('0 0 448 512');
    expect(iconShape('fas:heart')?.[1]).toMatch(/^M/);
    expect(iconShape('mdi-no-such-icon-anywhere')).toBeNull();
    expect(iconShape('fas:no-such-icon')).toBeNull();
  });
});

describe('the icons of the code base', () => {
  it('every icon name under src/ is a real icon', () => {
    const { shapes, unknown } = scanIcons([path.resolve(import.meta.dirname, '../../src')]);
    expect(unknown).toEqual([]);
    expect(Object.keys(shapes)).toContain('mdi-thumb-up-outline');
  });

  it('a build with an unknown icon name fails and names it; only the used icons ship', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-icons-'));
    try {
      fs.mkdirSync(path.join(root, 'src'));
      const entry = path.join(root, 'src', 'main.ts');
      fs.writeFileSync(entry, `import shapes from 'virtual:korelda-icons';\nconst names = ['mdi-heart', 'fab fa-whatsapp'];\nconsole.log(names, shapes);\n`);
      const run = () =>
        build({
          root,
          logLevel: 'silent',
          configFile: false,
          plugins: [usedIcons()],
          build: { outDir: path.join(root, 'dist'), lib: { entry, formats: ['es'], fileName: 'out' }, minify: false },
        });
      await run();
      const dist = path.join(root, 'dist');
      const out = fs.readdirSync(dist).map((f) => fs.readFileSync(path.join(dist, f), 'utf8')).join('\n');
      expect(out).toContain('"mdi-heart"');
      expect(out).toContain('"fab:whatsapp"');
      expect(out).not.toContain('"mdi-account"');

      fs.writeFileSync(path.join(root, 'src', 'page.ts'), `export const icon = 'mdi-hart';\n`);
      await expect(run()).rejects.toThrow(/Unknown icon names: "mdi-hart" in .*page\.ts/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
