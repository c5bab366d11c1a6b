// @vitest-environment node
// The pure rules behind the Q&A page's sharing and the light editor configuration.
import { describe, expect, it } from 'vitest';
import { eventBroadcastForm } from '../../src/admin/broadcast';
import { EDITOR_PLUGINS } from '../../src/admin/editor/editorConfig';
import { LIGHT_EDITOR_TOOLBAR, lightEditorConfig } from '../../src/admin/editor/lightEditorConfig';
import { answerExcerpt, panelFromQuery, qnsMetaTags, qnsShareText, queryWithId, queryWithoutId } from '../../src/articles/questions';

describe('sharing a question', () => {
  it('strips every tag, keeps character references as written and cuts at 150 characters', () => {
    expect(answerExcerpt('<p>Fish &amp; <b>chips</b></p>')).toBe('Fish &amp; chips');
    const long = `<p>${'ఆ'.repeat(200)}</p>`;
    expect(answerExcerpt(long)).toBe('ఆ'.repeat(150));
  });

  it('writes the question, the excerpt and the shared address', () => {
    const text = qnsShareText({ id: 'q1', question: 'Why?', answer: '<p>Because</p>' }, 'https://k.test');
    expect(text).toBe('Why?\n\nBecause...\n\n🔗 Read More: https://k.test/share-qns/q1');
  });

  it('gives the eight tags in order, the placeholder when there is no icon', () => {
    const tags = qnsMetaTags({ id: 'q1', question: 'Why?', answer: 'Because', icon: '' }, { publicBaseUrl: 'https://k.test', placeholderImageUrl: '/ph.png' });
    const description = 'Because...\n\n🔗 Read More: https://k.test/qns/q1';
    expect(tags).toEqual([
      ['property', 'og:title', 'Why?'],
      ['property', 'og:description', description],
      ['property', 'og:image', '/ph.png'],
      ['property', 'og:url', 'https://k.test/qns/q1'],
      ['name', 'twitter:card', 'summary_large_image'],
      ['name', 'twitter:title', 'Why?'],
      ['name', 'twitter:description', description],
      ['name', 'twitter:image', '/ph.png'],
    ]);
  });
});

describe('the address query', () => {
  const list = [{ id: 'a' }, { id: 'b' }];
  it.each([
    ['b', 1],
    ['c', null],
    ['', null],
    [['a'], null],
    [undefined, null],
  ])('id %j opens panel %j', (id, position) => {
    expect(panelFromQuery(list, id)).toBe(position);
  });

  it('sets and removes id, keeping the other keys', () => {
    expect(queryWithId({ lang: 'te' }, 'b')).toEqual({ lang: 'te', id: 'b' });
    expect(queryWithoutId({ lang: 'te', id: 'b', tab: ['x'] })).toEqual({ lang: 'te', tab: ['x'] });
  });
});

describe('the light editor configuration', () => {
  it('has every feature of the full one but image and accordion, and the editor defaults otherwise', () => {
    const config = lightEditorConfig({ placeholder: 'Answer (సమాధానం)' });
    expect(config.plugins).toEqual(EDITOR_PLUGINS.filter((name) => name !== 'image' && name !== 'accordion'));
    expect(config).toMatchObject({ toolbar_sticky: true, media_live_embeds: true, placeholder: 'Answer (సమాధానం)', license_key: 'gpl' });
    for (const key of ['menubar', 'height', 'autosave_interval', 'font_size_formats']) expect(config).not.toHaveProperty(key);
    expect(LIGHT_EDITOR_TOOLBAR.split(' | ')).toEqual([
      'undo redo',
      'bold italic underline strikethrough',
      'fontfamily fontsize blocks',
      'alignleft aligncenter alignright alignjustify',
      'outdent indent',
      'numlist bullist',
      'forecolor backcolor',
      'charmap emoticons',
      'fullscreen preview',
      'insertfile link media codesample',
      'ltr rtl',
    ]);
    expect(LIGHT_EDITOR_TOOLBAR).not.toMatch(/\bimage\b|accordion/);
  });
});

describe('the broadcast after an event', () => {
  it('is titled "New Event" whatever was typed, with the typed message and URL or the name and the site', () => {
    expect(eventBroadcastForm({ title: 'typed' }, 'Ramadan camp', 'https://k.test')).toEqual({
      title: 'New Event',
      message: 'Ramadan camp',
      url: 'https://k.test',
    });
    expect(eventBroadcastForm({ message: 'Come', url: 'https://k.test/x', image: 'i' }, 'Ramadan camp', 'https://k.test')).toEqual({
      title: 'New Event',
      message: 'Come',
      url: 'https://k.test/x',
      image: 'i',
    });
  });
});
