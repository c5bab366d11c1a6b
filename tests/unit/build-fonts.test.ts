import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { woff2OnlyFonts, woff2Sources } from '../../scripts/build/assetPlugins';

describe('fonts in WOFF2 only', () => {
  it.each([
    ['icon font with every format', 'url("../fonts/mdi.eot?#iefix&v=7") format("embedded-opentype"), url("../fonts/mdi.woff2?v=7") format("woff2"), url("../fonts/mdi.woff?v=7") format("woff"), url("../fonts/mdi.ttf?v=7") format("truetype")', 'url("../fonts/mdi.woff2?v=7") format("woff2")'],
    ['text font, single quotes', "url(./files/telugu-400.woff2) format('woff2'), url(./files/telugu-400.woff) format('woff')", "url(./files/telugu-400.woff2) format('woff2')"],
    ['WOFF2 without a format hint', 'url(../webfonts/fa-solid-900.woff2)', 'url(../webfonts/fa-solid-900.woff2)'],
    ['a comma inside the address', 'url("a,b.woff2") format("woff2"), url("a,b.ttf") format("truetype")', 'url("a,b.woff2") format("woff2")'],
    ['old-browser line with no WOFF2', 'url("../fonts/mdi.eot?v=7")', null],
    ['installed copies stay first', "local('Noto Sans Telugu'), local(NotoSansTelugu-Regular), url(t.woff) format('woff'), url(t.woff2) format('woff2')", "local('Noto Sans Telugu'), local(NotoSansTelugu-Regular), url(t.woff2) format('woff2')"],
    ['an installed copy beside no WOFF2 leaves the face alone', "local('Old'), url(o.ttf) format('truetype')", null],
  ])('%s', (_name, value, expected) => {
    expect(woff2Sources(value)).toBe(expected);
  });

  it('drops the other formats of a face, and leaves a face offered only in other formats alone', async () => {
    const css = [
      '@font-face{font-family:"Icons";src:url("i.eot");src:url("i.eot?#iefix") format("embedded-opentype"),url("i.woff2") format("woff2"),url("i.ttf") format("truetype")}',
      '@font-face{font-family:"Old";src:url("o.ttf") format("truetype")}',
      '.icon{src:url("not-a-face.ttf")}',
    ].join('\n');
    const out = (await postcss([woff2OnlyFonts()]).process(css, { from: undefined })).css;
    expect(out).toContain('@font-face{font-family:"Icons";src:url("i.woff2") format("woff2")}');
    expect(out).not.toContain('i.eot');
    expect(out).not.toContain('i.ttf');
    expect(out).toContain('src:url("o.ttf") format("truetype")');
    expect(out).toContain('not-a-face.ttf');
  });
});
