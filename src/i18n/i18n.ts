import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import en from './locales/en.json';
import ru from './locales/ru.json';

/** The one language the page shows; nothing switches it. */
export const APP_LANGUAGE = 'ru';

/**
 * Loads both tables and puts Russian in use. No fallback language is set, so a key
 * the Russian table lacks shows as the key itself and the English table is never
 * reached. The tables are in memory, so the set-up is complete when this returns.
 * A second call changes nothing.
 */
export function setupTranslations(): i18n {
  if (i18next.isInitialized) return i18next;
  void i18next.use(initReactI18next).init({
    resources: {
      ru: { translation: ru },
      en: { translation: en },
    },
    lng: APP_LANGUAGE,
    fallbackLng: false,
    initAsync: false,
    // React escapes what it draws; the texts hold no placeholders anyway.
    interpolation: { escapeValue: false },
  });
  return i18next;
}

export default i18next;
