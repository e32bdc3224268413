// The development backend's catalogue: small, in Russian, with one of each kind of entry.

import type { Category as CatalogueCategory, ProfileInstance as ProfileInstanceState, TavistoSettings } from '../../src/api/wire-types.js';

export type { ProfileInstanceState };

export interface CatalogueEntity {
  id: string;
  title: string | null;
  entity_type: string;
  /** The categories that list the entity. */
  category_ids: string[];
  /** Without settings the backend still lists the entity; the page leaves it out. */
  tavisto_settings: TavistoSettings | null;
  /** A profile's state on every device until an action there changes it; null: not installed. */
  initial_instance?: ProfileInstanceState | null;
  /** How a run of this policy goes when no script says otherwise. */
  run_progress?: { polls: number; outcome: 'success' | 'failure' | 'canceled' | 'never' };
}

export interface Catalogue {
  categories: CatalogueCategory[];
  entities: CatalogueEntity[];
  branding: { logo: string | null };
  agentOnline: boolean;
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** A square icon with one or two letters on a colour. */
export function letterIcon(letters: string, colour: string): string {
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
      `<rect width="64" height="64" rx="14" fill="${colour}"/>` +
      `<text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${letters}</text>` +
      `</svg>`,
  );
}

// The name is fitted to its room: the system's sans-serif, which an image draws with,
// differs in width from one machine to the next.
const LOGO = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="40" viewBox="0 0 180 40">` +
    `<rect width="40" height="40" rx="10" fill="#2f6fed"/>` +
    `<text x="20" y="27" font-family="sans-serif" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">К</text>` +
    `<text x="52" y="27" textLength="122" lengthAdjust="spacingAndGlyphs" font-family="sans-serif" font-size="18" fill="#2f6fed">Каталог Kavro</text>` +
    `</svg>`,
);

/** What every entry has: its id, the backend's title (the name when none), its categories, and the name and description that the page shows. */
export interface EntryText {
  id: string;
  title?: string;
  name: string;
  description: string;
  categories: string[];
}

/** A profile's state once it is installed. */
const INSTALLED: ProfileInstanceState = { in_progress: false, remove_pending: false, success: true };

function entry(entityType: string, text: EntryText, settings: TavistoSettings): CatalogueEntity {
  return {
    id: text.id,
    title: text.title ?? text.name,
    entity_type: entityType,
    category_ids: text.categories,
    tavisto_settings: { display_name: text.name, description: text.description, ...settings },
  };
}

/** A policy with the usual buttons unless the settings name others; its run goes as `runProgress` says, or succeeds at once. */
export function policyEntry(text: EntryText, settings: TavistoSettings, runProgress?: CatalogueEntity['run_progress']): CatalogueEntity {
  const policy = entry('policy', text, { button_name: 'Запустить', button_name_after_success: 'Запустить снова', ...settings });
  return runProgress === undefined ? policy : { ...policy, run_progress: runProgress };
}

/** A profile that may be removed, with the usual button unless the settings name another. */
export function profileEntry(text: EntryText, settings: TavistoSettings, installed: boolean): CatalogueEntity {
  return { ...entry('config_profile', text, { button_name: 'Установить', allow_removal: true, ...settings }), initial_instance: installed ? INSTALLED : null };
}

/** An application: the page only shows it, with the button the settings name, or the page's own. */
export function appEntry(text: EntryText, settings: TavistoSettings): CatalogueEntity {
  return entry('app', text, settings);
}

/** A fresh copy of the catalogue; each backend changes only its own. */
export function createCatalogue(): Catalogue {
  return structuredClone({
    categories: [
      { id: 'browsers', display_name: 'Браузеры' },
      { id: 'office', display_name: 'Офисные программы' },
      { id: 'network', display_name: 'Сеть' },
      { id: 'security', display_name: 'Безопасность' },
    ],
    entities: [
      policyEntry(
        {
          id: 'policy-flush-dns',
          title: 'Flush DNS cache',
          name: 'Очистить кэш DNS',
          description: 'Сбрасывает кэш DNS на этом компьютере. Помогает, когда сайты внутренней сети перестали открываться.',
          categories: ['network'],
        },
        { uploaded_icon: letterIcon('DNS', '#0f9d58'), button_name: 'Очистить', button_name_after_success: 'Очистить ещё раз' },
      ),
      policyEntry(
        {
          id: 'policy-update-root-certificates',
          title: 'Update root certificates',
          name: 'Обновить корневые сертификаты',
          description: 'Загружает актуальные корневые сертификаты компании.',
          categories: ['security'],
        },
        { icon: letterIcon('СА', '#db4437'), button_name: 'Обновить', button_name_after_success: ' Обновлено ' },
      ),
      profileEntry(
        {
          id: 'profile-office-wifi',
          title: 'Office Wi-Fi',
          name: 'Wi-Fi «Офис»',
          description: 'Настройки подключения к корпоративной сети Wi-Fi в офисе.',
          categories: ['network'],
        },
        { uploaded_icon: letterIcon('Wi', '#4285f4') },
        false,
      ),
      profileEntry(
        {
          id: 'profile-corporate-vpn',
          title: 'Corporate VPN',
          name: 'Корпоративный VPN',
          description: 'Профиль VPN для удалённой работы. Установлен администратором.',
          categories: ['network', 'security'],
        },
        { uploaded_icon: letterIcon('VPN', '#673ab7') },
        true,
      ),
      appEntry(
        {
          id: 'app-firefox',
          title: 'Mozilla Firefox',
          name: 'Mozilla Firefox',
          description: 'Свободный браузер. Устанавливается службой поддержки по заявке.',
          categories: ['browsers'],
        },
        { icon: letterIcon('Fx', '#ff7139'), button_name: 'Подробнее', force_to_view_description: true },
      ),
      appEntry(
        {
          id: 'app-yandex-browser',
          title: 'Yandex Browser',
          name: 'Яндекс Браузер',
          description: 'Браузер с защитой от опасных сайтов.',
          categories: ['browsers'],
        },
        { icon_path: '/icons/yandex-browser.png', button_name: 'Подробнее' },
      ),
      // No button name: the page's own is shown.
      appEntry(
        { id: 'app-libreoffice', name: 'LibreOffice', description: 'Офисный пакет: тексты, таблицы и презентации.', categories: ['office'] },
        { uploaded_icon: letterIcon('LO', '#18a303') },
      ),
      {
        id: 'app-inventory-agent',
        title: 'Агент инвентаризации',
        entity_type: 'app',
        category_ids: ['security'],
        tavisto_settings: null,
      },
    ],
    branding: { logo: LOGO },
    agentOnline: true,
  } satisfies Catalogue);
}
