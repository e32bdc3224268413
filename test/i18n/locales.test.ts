/*
 * Checks the Russian and English tables against each other as a whole, then by samples of exact
 * text. One helper flattens a nested table into dotted keys and the other walks such a key back to
 * its text, so one string addresses the same entry in both languages.
 */
import { describe, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import ru from '../../src/i18n/locales/ru.json';

type Table = { [member: string]: string | Table };

/**
 * Walks depth first in the order of the entries, so the result carries the order of the JSON as
 * well: { a: { b: 'x' }, c: 'y' } gives ['a.b', 'c']. An empty nested table contributes no key.
 */
function keysOf(table: Table, prefix = ''): string[] {
  return Object.entries(table).flatMap(([name, value]) => (typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value, `${prefix}${name}.`)));
}

function textOf(table: Table, key: string): string {
  // Once a step is missing, undefined is carried through the rest of the path, so a wrong key ends
  // in the error below, which names it.
  const value = key.split('.').reduce<string | Table | undefined>((node, name) => (typeof node === 'object' ? node[name] : undefined), table);
  if (typeof value !== 'string') throw new Error(`No text for ${key}`);
  return value;
}

describe('translation tables', () => {
  it('have the same keys in the same order, every one a text', () => {
    expect(keysOf(en)).toEqual(keysOf(ru));
    // Equality alone would still hold if both tables lost the same key, so adding or removing a
    // text means changing this count too.
    expect(keysOf(ru)).toHaveLength(51);
  });

  it('hold no placeholder', () => {
    for (const key of keysOf(ru)) {
      expect(textOf(ru, key)).not.toMatch(/\{\{|\$\{|%s/);
      expect(textOf(en, key)).not.toMatch(/\{\{|\$\{|%s/);
    }
  });

  it.each([
    { key: 'auth.connecting', ru: 'Подключение к серверу\u2026', en: 'Connecting to the server\u2026' },
    { key: 'sidebar.categories.loading', ru: 'Загрузка категорий...', en: 'Loading categories...' },
    { key: 'profile.modal.button', ru: '\u041e\u041a', en: 'OK' },
    { key: 'policy.modal.button', ru: '\u041e\u041a', en: 'OK' },
    { key: 'entities.load_more', ru: 'Загрузить еще', en: 'Load more' },
    { key: 'auth.errors.no_enroll_profile_title', ru: 'Не установлен enroll-профиль', en: 'Enrollment profile is not installed' },
    { key: 'sidebar.logo_text', ru: 'КАВРО', en: 'KAVRO' },
    {
      key: 'profile.modal.timeout_description',
      ru: 'Профиль не перешёл в итоговое состояние за 5 минут. Операция может продолжаться.',
      en: 'The profile did not reach a final state within 5 minutes. The operation may still be in progress.',
    },
  ])('write $key with the characters that matter', ({ key, ru: russian, en: english }) => {
    expect(textOf(ru, key)).toBe(russian);
    expect(textOf(en, key)).toBe(english);
  });

  it('write "ё" where the Russian texts have it', () => {
    expect(textOf(ru, 'profile.modal.status_unavailable_description')).toContain('подтверждён');
    expect(textOf(ru, 'policy.modal.status_unavailable_description')).toContain('подтверждён');
    expect(textOf(ru, 'policy.modal.agent_unavailable_description')).toContain('подключён');
  });
});
