/*
 * Checks the global i18next instance that setupTranslations configures once before the tests,
 * which all share it, so anything one test adds stays for those after it.
 */
import i18next from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import ru from '../../src/i18n/locales/ru.json';
import { setupTranslations } from '../../src/i18n/i18n.js';

type Table = { [member: string]: string | Table };

/**
 * Flattens nested tables depth first into pairs of dotted key and text: { common: { retry:
 * "Повторить" } } gives [["common.retry", "Повторить"]].
 */
function entries(table: Table, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string' ? [[`${prefix}${name}`, value]] : entries(value, `${prefix}${name}.`),
  );
}

beforeAll(() => {
  setupTranslations();
});

describe('the translation set-up', () => {
  it('is complete at once, with Russian in use and both tables loaded', () => {
    expect(i18next.isInitialized).toBe(true);
    expect(i18next.language).toBe('ru');
    expect(i18next.hasResourceBundle('ru', 'translation')).toBe(true);
    expect(i18next.hasResourceBundle('en', 'translation')).toBe(true);
  });

  it('gives every key its Russian text unchanged', () => {
    const texts = entries(ru as Table);
    // Comparing whole pairs makes a failure name the key, since i18next returns the key itself
    // when it finds no text.
    expect(texts.map(([key]) => [key, i18next.t(key)])).toEqual(texts);
  });

  it('never looks a key up in the English table', () => {
    // The key exists in English alone, so getting the key back proves that no fallback took place.
    i18next.addResource('en', 'translation', 'only.in_english', 'English text');
    expect(i18next.t('only.in_english')).toBe('only.in_english');
    expect(i18next.options.fallbackLng).toBe(false);
  });

  it('changes nothing when set up a second time', () => {
    expect(setupTranslations()).toBe(i18next);
    expect(i18next.language).toBe('ru');
    expect(i18next.t('common.retry')).toBe('Повторить');
  });
});
