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
      {
        id: 'policy-flush-dns',
        title: 'Flush DNS cache',
        entity_type: 'policy',
        category_ids: ['network'],
        tavisto_settings: {
          display_name: 'Очистить кэш DNS',
          description: 'Сбрасывает кэш DNS на этом компьютере. Помогает, когда сайты внутренней сети перестали открываться.',
          uploaded_icon: letterIcon('DNS', '#0f9d58'),
          button_name: 'Очистить',
          button_name_after_success: 'Очистить ещё раз',
        },
      },
      {
        id: 'policy-update-root-certificates',
        title: 'Update root certificates',
        entity_type: 'policy',
        category_ids: ['security'],
        tavisto_settings: {
          display_name: 'Обновить корневые сертификаты',
          description: 'Загружает актуальные корневые сертификаты компании.',
          icon: letterIcon('СА', '#db4437'),
          button_name: 'Обновить',
          button_name_after_success: ' Обновлено ',
        },
      },
      {
        id: 'profile-office-wifi',
        title: 'Office Wi-Fi',
        entity_type: 'config_profile',
        category_ids: ['network'],
        tavisto_settings: {
          display_name: 'Wi-Fi «Офис»',
          description: 'Настройки подключения к корпоративной сети Wi-Fi в офисе.',
          uploaded_icon: letterIcon('Wi', '#4285f4'),
          button_name: 'Установить',
          allow_removal: true,
        },
        initial_instance: null,
      },
      {
        id: 'profile-corporate-vpn',
        title: 'Corporate VPN',
        entity_type: 'config_profile',
        category_ids: ['network', 'security'],
        tavisto_settings: {
          display_name: 'Корпоративный VPN',
          description: 'Профиль VPN для удалённой работы. Установлен администратором.',
          uploaded_icon: letterIcon('VPN', '#673ab7'),
          button_name: 'Установить',
          allow_removal: true,
        },
        initial_instance: { in_progress: false, remove_pending: false, success: true },
      },
      {
        id: 'app-firefox',
        title: 'Mozilla Firefox',
        entity_type: 'app',
        category_ids: ['browsers'],
        tavisto_settings: {
          display_name: 'Mozilla Firefox',
          description: 'Свободный браузер. Устанавливается службой поддержки по заявке.',
          icon: letterIcon('Fx', '#ff7139'),
          button_name: 'Подробнее',
          force_to_view_description: true,
        },
      },
      {
        id: 'app-yandex-browser',
        title: 'Yandex Browser',
        entity_type: 'app',
        category_ids: ['browsers'],
        tavisto_settings: {
          display_name: 'Яндекс Браузер',
          description: 'Браузер с защитой от опасных сайтов.',
          icon_path: '/icons/yandex-browser.png',
          button_name: 'Подробнее',
        },
      },
      {
        id: 'app-libreoffice',
        title: 'LibreOffice',
        entity_type: 'app',
        category_ids: ['office'],
        tavisto_settings: {
          display_name: 'LibreOffice',
          description: 'Офисный пакет: тексты, таблицы и презентации.',
          uploaded_icon: letterIcon('LO', '#18a303'),
        },
      },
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
