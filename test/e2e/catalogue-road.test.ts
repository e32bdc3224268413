/*
 * Walks through the catalogue in a real host window that talks to a development backend with the
 * demo catalogue. The tests share one backend, one host and one page and run in order, each
 * leaving the page where the next can start. Actions and checks are expressions evaluated inside
 * the page and repeated until they hold, because the page changes some time after a click. Where
 * the screen cannot tell enough, such as whether a request was sent twice, the backend's record of
 * requests is consulted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoCatalogue } from '../../dev/backend/demo-catalogue.js';
import { startDevBackend, type DevBackend } from '../../dev/backend/dev-backend.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone, type HostProcess } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { WindowActions } from '../helpers/window-actions.js';

// With this setting the run also writes the README's pictures into docs/.
const UPDATE_PICTURES = process.env.TAVISTO_UPDATE_SCREENSHOTS === '1';

const CARD = '.entities_grid_module_AppCard';
const CARD_TITLE = '.entities_grid_module_AppCardTitle';
const DIALOG = '.g-dialog';

useVirtualDisplay();

/** The card of the named item: an expression for use inside the page. */
function cardOf(name: string): string {
  // JSON.stringify turns the selectors and the name into quoted literals, so quotation marks in a
  // name cannot break the expression. The title must match whole, apart from outer spaces. Without
  // a match the result is undefined, hence the optional chaining in the callers.
  return `[...document.querySelectorAll(${JSON.stringify(CARD)})].find((card) => card.querySelector(${JSON.stringify(CARD_TITLE)})?.innerText.trim() === ${JSON.stringify(name)})`;
}

describe('the catalogue as a person meets it, with the real host, shell and the development backend', () => {
  let backend: DevBackend;
  let host: HostProcess;
  let win: WindowActions;

  async function cardTitles(): Promise<string[]> {
    return win.texts(CARD_TITLE);
  }

  // Looks for the button and clicks it in one expression, so the page cannot redraw it in between.
  // A missing or disabled button gives false and the wait goes on; true after the click ends it,
  // so the button is pressed once.
  async function pressCardButton(name: string): Promise<void> {
    await win.waitFor<boolean>(
      `(() => { const button = ${cardOf(name)}?.querySelector('button'); if (!button || button.disabled || button.getAttribute('aria-disabled') === 'true') return false; button.click(); return true; })()`,
      `the button of ${name}`,
    );
  }

  async function cardButtonText(name: string): Promise<string> {
    return win.evaluate<string>(`${cardOf(name)}?.querySelector('button')?.innerText.trim() ?? ''`);
  }

  // Takes the text before closing, then waits until the dialog is gone, so that the next wait for
  // a dialog cannot find this one.
  async function dialogTextAndClose(): Promise<string> {
    const text = await win.waitFor<string>(`document.querySelector(${JSON.stringify(DIALOG)})?.innerText.trim()`, 'the result dialog');
    await win.clickText(`${DIALOG} button`, 'ОК');
    await win.waitFor<boolean>(`!document.querySelector(${JSON.stringify(DIALOG)})`, 'the dialog to close');
    return text;
  }

  async function picture(name: string): Promise<void> {
    if (!UPDATE_PICTURES) return;
    const png = Buffer.from((await host.drive({ command: 'screenshot' })) as string, 'base64');
    fs.mkdirSync(path.join(REPO_ROOT, 'docs'), { recursive: true });
    fs.writeFileSync(path.join(REPO_ROOT, 'docs', name), png);
  }

  beforeAll(async () => {
    const root = makeTempDir();
    // The backend comes first because the host is given its address and certificate path through
    // the environment. The built shell must likewise be in the host's folder before the host
    // starts.
    backend = await startDevBackend({ port: 0, certificateDir: path.join(root, 'backend'), catalogue: createDemoCatalogue() });
    const folders = hostFolders(root, { KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath, KAVRO_BACKEND_URL: backend.url });
    fs.cpSync(path.join(REPO_ROOT, 'dist'), path.join(folders.appRoot, 'dist'), { recursive: true });
    host = startHostProcess(folders, { driven: true });
    win = new WindowActions(host);
    await host.waitForLog(/Main window created/);
  });

  afterAll(async () => {
    // This hook also runs when the setup failed halfway, so host and backend may be unset. The
    // host goes first, while its backend is still there to answer.
    await host?.stop();
    if (host) expect(await waitUntilGone(host.tree())).toEqual([]);
    await backend?.close();
  });

  it('passes the gate and shows the side panel, the categories and the first page of the grid', async () => {
    await win.waitFor<boolean>(`document.querySelectorAll(${JSON.stringify(CARD)}).length === 10`, 'ten cards');
    const body = await win.bodyText();
    for (const text of ['Все категории', 'Браузеры', 'Офис', 'Сеть и VPN', 'Версия 2.1.0', 'Обновить данные']) expect(body).toContain(text);
    expect(await win.evaluate('document.documentElement.lang')).toBe('ru');
    await picture('catalogue.png');
  });

  it('loads the next page with the load-more button', async () => {
    await win.clickText('button', 'Загрузить еще');
    // The first page holds ten cards and the second adds six. That is the whole catalogue, so the
    // button for more has to disappear.
    await win.waitFor<boolean>(`document.querySelectorAll(${JSON.stringify(CARD)}).length === 16`, 'sixteen cards');
    expect(await win.evaluate(`[...document.querySelectorAll('button')].some((button) => button.innerText.trim() === 'Загрузить еще')`)).toBe(false);
  });

  it('shows one category, and search results over the whole catalogue', async () => {
    await win.clickText('a, button, li, div, span', 'Офис');
    // Two arrays are never equal by ===, so both lists are joined to text, which also checks the
    // order of the titles.
    await win.waitFor<boolean>(
      `[...document.querySelectorAll(${JSON.stringify(CARD_TITLE)})].map((node) => node.innerText.trim()).join('|') === ['7-Zip', 'Telegram', 'GIMP', 'LibreOffice'].join('|')`,
      'the office category',
    );

    await win.type('.sidebar_module_SearchInput input', 'очистить');
    await win.waitFor<boolean>(
      `document.body.innerText.includes('Результаты поиска') && document.querySelectorAll(${JSON.stringify(CARD)}).length === 2`,
      'search results',
    );
    expect((await cardTitles()).sort()).toEqual(['Очистить временные файлы', 'Очистить кэш DNS']);
    // Requests without a search term come from plain listing and are left out. The last one
    // counts, as earlier ones may hold a term still being typed.
    const searches = backend.receivedFor('entities').filter((request) => request.query.search !== undefined);
    expect(searches.at(-1)?.query.search).toBe('очистить');

    // Clears the search and the category again, because the next test looks for its card in the
    // whole catalogue.
    await win.type('.sidebar_module_SearchInput input', '');
    await win.clickText('a, button, li, div, span', 'Все категории');
    await win.waitFor<boolean>(`document.querySelectorAll(${JSON.stringify(CARD)}).length === 10`, 'the whole catalogue again');
  });

  it('opens an item that must be read first in its details, and comes back', async () => {
    // For this item the card's button leads to the details page instead of starting an
    // installation.
    await pressCardButton('Mozilla Firefox');
    await win.waitFor<boolean>(`location.pathname === '/entity-list/demo-firefox'`, 'the details address');
    await win.waitFor<boolean>(`document.body.innerText.includes('Прежде чем ставить, прочтите правила')`, 'the description');
    await picture('details.png');
    await win.clickText('button', 'Назад');
    await win.waitFor<boolean>(`location.pathname === '/' && document.querySelectorAll(${JSON.stringify(CARD)}).length > 0`, 'the catalogue again');
  });

  it('runs a policy to its dialog, for a success and for a failure', async () => {
    await pressCardButton('Очистить кэш DNS');
    expect(await dialogTextAndClose()).toContain('Запрос на исполнение политики успешно отправлен.');
    await win.waitFor<boolean>(`(${cardOf('Очистить кэш DNS')})?.querySelector('button')?.innerText.trim() === 'Запустить снова'`, 'the label after success');

    // A failed policy ends in the same kind of dialog as a successful one, so only the text tells
    // them apart.
    await pressCardButton('Обновить сертификаты');
    expect(await dialogTextAndClose()).toContain('Выполнение политики завершилось ошибкой.');
  });

  it('installs a profile and removes it from its details', async () => {
    await pressCardButton('Wi-Fi «Офис»');
    expect(await dialogTextAndClose()).toContain('Запрос на установку профиля успешно отправлен.');
    await win.waitFor<boolean>(`(${cardOf('Wi-Fi «Офис»')})?.querySelector('button')?.innerText.trim() === 'Установлено'`, 'the installed look');

    // Clicks the card itself and not its button: that opens the details, where the profile can be
    // removed.
    await win.waitFor<boolean>(`(() => { const card = ${cardOf('Wi-Fi «Офис»')}; if (!card) return false; card.click(); return true; })()`, 'the card');
    await win.waitFor<boolean>(`location.pathname === '/entity-list/demo-office-wifi'`, 'the details of the profile');
    await win.clickText('button', 'Удалить');
    expect(await dialogTextAndClose()).toContain('Запрос на удаление профиля успешно отправлен.');
    // Waits until the install button is back and enabled, which shows that the removal has
    // finished and not merely been requested.
    await win.waitFor<boolean>(
      `[...document.querySelectorAll('button')].some((button) => button.innerText.trim() === 'Установить' && !button.disabled && button.getAttribute('aria-disabled') !== 'true')`,
      'the profile removed',
    );
    await win.clickText('button', 'Назад');
    await win.waitFor<boolean>(`location.pathname === '/'`, 'the catalogue');
    expect(await cardButtonText('Wi-Fi «Офис»').catch(() => '')).not.toBe('Установлено');
  });

  it('reloads the catalogue from the footer button', async () => {
    await win.waitFor<boolean>(`document.querySelectorAll(${JSON.stringify(CARD)}).length > 0`, 'cards');
    // Counted once cards are showing, so that the increase checked below can be put down to the
    // button.
    const before = { entities: backend.receivedFor('entities').length, categories: backend.receivedFor('categories').length };
    await win.clickText('button', 'Обновить данные');
    await win.waitFor<boolean>(`document.querySelectorAll(${JSON.stringify(CARD)}).length === 10`, 'the catalogue reloaded');
    // The ten cards may still be those from before the click, so the wait above proves no reload
    // by itself; a new request in the record does.
    await expect.poll(() => backend.receivedFor('entities').length).toBeGreaterThan(before.entities);
    expect(backend.receivedFor('categories').length).toBeGreaterThan(before.categories);
  });

  it('follows a change of the colour theme', async () => {
    await host.drive({ command: 'emulate-color-scheme', scheme: 'dark' });
    await win.waitFor<boolean>(`document.documentElement.dataset.appTheme === 'dark' && document.body.dataset.appTheme === 'dark'`, 'the dark theme');
    await host.drive({ command: 'emulate-color-scheme', scheme: 'light' });
    await win.waitFor<boolean>(`document.documentElement.dataset.appTheme === 'light'`, 'the light theme');
  });

  it('resumes a policy run after a reload of the page without a second execute', async () => {
    // Four polls in progress keep the run going long enough for the page to be reloaded in the
    // middle of it.
    backend.script('policies/execute', { run: { polls: 4, outcome: 'success' }, times: 1 });
    const executes = backend.receivedFor('policies/execute').length;
    await pressCardButton('Синхронизировать время');
    await expect.poll(() => backend.receivedFor('policies/execute').length).toBe(executes + 1);
    // Waits for the first status request, so the reload falls in a run the page is already
    // following.
    await expect.poll(() => backend.receivedFor('policies/execution').filter((request) => request.path.includes('demo-sync-time')).length).toBeGreaterThan(0);

    // The reload can tear down the page before the expression has answered, so a rejection here is
    // expected and ignored.
    await win.evaluate('location.reload()').catch(() => undefined);
    expect(await dialogTextAndClose()).toContain('Запрос на исполнение политики успешно отправлен.');
    // The dialog came from the resumed run: the count is still one above the start, so the
    // reloaded page sent no second execute.
    expect(backend.receivedFor('policies/execute').length).toBe(executes + 1);
  });
});
