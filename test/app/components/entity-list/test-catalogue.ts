/*
 * Builds the backend data for screen tests: three small makers fill in the fields that entities of
 * one type share, and createTestCatalogue joins their results with categories, a logo and an
 * online agent. A call makes a new object tree, so a test may push entities or rename one without
 * touching the next test. The order of the entities matters, because tests reckon on the page an
 * entity falls on.
 */
import { letterIcon, svgDataUrl, type Catalogue, type CatalogueEntity } from '../../../../dev/backend/catalogue.js';

// The catalogue the screens' tests read: two pages of ten, four policies and four
// profiles first (two of them installed), an entry that must be read first, and at
// the end one entity without catalogue settings, which the backend counts and the
// page never lists.

function policy(id: string, name: string, categories: string[], icon: string): CatalogueEntity {
  // The two button labels differ, so a test can tell from the label alone whether a successful run
  // has been applied.
  return {
    id,
    title: name,
    entity_type: 'policy',
    category_ids: categories,
    tavisto_settings: {
      display_name: name,
      description: `${name}: описание.`,
      uploaded_icon: icon,
      button_name: 'Запустить',
      button_name_after_success: 'Запустить снова',
    },
    run_progress: { polls: 2, outcome: 'success' },
  };
}

/**
 * The flag becomes either a finished, successful instance or null. For demo-corporate-vpn it is
 * true, so a reload shows that profile as installed even when the page was opened with
 * isInstalled: false.
 */
function profile(id: string, name: string, description: string, categories: string[], icon: string, installed: boolean): CatalogueEntity {
  return {
    id,
    title: name,
    entity_type: 'config_profile',
    category_ids: categories,
    tavisto_settings: { display_name: name, description, uploaded_icon: icon, button_name: 'Установить', allow_removal: true },
    initial_instance: installed ? { in_progress: false, remove_pending: false, success: true } : null,
  };
}

/**
 * The caller's settings are spread last, so a given key replaces the default and the others stay.
 * demo-firefox thus has icon beside the default uploaded_icon, whose letters are the first two
 * characters of the name: "Mo" there, "7-" for 7-Zip.
 */
function app(id: string, name: string, categories: string[], settings: CatalogueEntity['tavisto_settings'] = {}): CatalogueEntity {
  return {
    id,
    title: name,
    entity_type: 'app',
    category_ids: categories,
    tavisto_settings: {
      display_name: name,
      description: `${name}: описание.`,
      button_name: 'Подробнее',
      uploaded_icon: letterIcon(name.slice(0, 2), '#546e7a'),
      ...settings,
    },
  };
}

/**
 * At ten a page, the eight policies and profiles plus demo-firefox and demo-chromium fill page 1,
 * and the other seven entities make page 2. Adding or moving an entity shifts these pages and the
 * numbers of requests that tests expect.
 */
export function createTestCatalogue(): Catalogue {
  return {
    categories: [
      { id: 'browsers', display_name: 'Браузеры' },
      { id: 'office', display_name: 'Офис' },
      { id: 'network', display_name: 'Сеть и VPN' },
      { id: 'security', display_name: 'Безопасность' },
      { id: 'maintenance', display_name: 'Обслуживание' },
    ],
    entities: [
      policy('demo-flush-dns', 'Очистить кэш DNS', ['network', 'maintenance'], letterIcon('DNS', '#0f9d58')),
      policy('demo-clean-temp', 'Очистить временные файлы', ['maintenance'], letterIcon('TMP', '#546e7a')),
      policy('demo-update-certificates', 'Обновить сертификаты', ['security'], letterIcon('CA', '#db4437')),
      policy('demo-sync-time', 'Синхронизировать время', ['maintenance'], letterIcon('NTP', '#6d4c41')),
      profile('demo-office-wifi', 'Wi-Fi «Офис»', 'Настройки подключения к корпоративной сети Wi-Fi в офисе.', ['network'], letterIcon('Wi', '#4285f4'), false),
      profile('demo-corporate-vpn', 'Корпоративный VPN', 'Профиль VPN для удалённой работы.', ['network', 'security'], letterIcon('VPN', '#673ab7'), true),
      profile('demo-disk-encryption', 'Шифрование диска', 'Включает шифрование системного диска.', ['security'], letterIcon('ENC', '#37474f'), false),
      profile('demo-proxy', 'Прокси-сервер', 'Настройки прокси для доступа в интернет из офиса.', ['network'], letterIcon('PX', '#00838f'), true),
      app('demo-firefox', 'Mozilla Firefox', ['browsers'], { icon: letterIcon('Fx', '#ff7139'), force_to_view_description: true }),
      app('demo-chromium', 'Chromium', ['browsers'], { icon_path: '/app-icon.png' }),
      app('demo-7zip', '7-Zip', ['office', 'maintenance']),
      app('demo-vscode', 'Visual Studio Code', ['office']),
      app('demo-telegram', 'Telegram', ['office']),
      app('demo-gimp', 'GIMP', ['office']),
      app('demo-libreoffice', 'LibreOffice', ['office']),
      app('demo-git', 'Git', ['office']),
      { id: 'demo-inventory-agent', title: 'Агент инвентаризации', entity_type: 'app', category_ids: ['security'], tavisto_settings: null },
    ],
    branding: { logo: svgDataUrl('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#1f6feb"/></svg>') },
    agentOnline: true,
  };
}
