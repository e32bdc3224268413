/*
 * Builds the page once with the repository's Vite configuration into a temporary folder, then
 * checks the written text rather than a running page. The HTML, style sheet and script are read
 * into shared variables before the tests, which only inspect them and the folder's file list.
 * Order inside the style sheet is judged by character positions, since later rules win over
 * earlier ones of equal specificity. The class-name function is also tested directly, without a
 * build.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BACKEND_URL_BASE } from '../../src/api/auth/index.js';
import { styleClassName } from '../../vite.config.js';
import { REPO_ROOT } from '../helpers/host-process.js';
import { policyOf } from '../helpers/page-policy.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// The page as the build writes it: the page file, its one classic script and its one style sheet.

let outDir: string;
let html: string;
let css: string;
let script: string;

beforeAll(async () => {
  outDir = makeTempDir('tavisto-page-');
  // Emptying is asked for explicitly because Vite by default empties the output folder only when
  // it lies inside the root.
  await build({ root: REPO_ROOT, configFile: path.join(REPO_ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  css = fs.readFileSync(path.join(outDir, 'renderer.css'), 'utf8');
  script = fs.readFileSync(path.join(outDir, 'renderer.js'), 'utf8');
}, 120_000);

describe('the page file', () => {
  it('is a Russian UTF-8 page with the title, the viewport, the icon and the style sheet', () => {
    expect(html).toMatch(/^<!doctype html>\s*<html lang="ru">/i);
    expect(html).toContain('<meta charset="utf-8" />');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0" />');
    expect(html).toContain('<title>Tavisto</title>');
    expect(html).toContain('<link rel="icon" href="favicon.ico" />');
    expect(html).toContain('<link rel="stylesheet" href="renderer.css" />');
  });

  it("allows the page's own origin and, for requests, the local development backend, and nothing else", () => {
    // The whole policy is compared, so an added directive or source fails as surely as a missing
    // one.
    expect(policyOf(html)).toEqual({
      'default-src': ["'self'"],
      'connect-src': ["'self'", DEFAULT_BACKEND_URL_BASE],
      'img-src': ["'self'", 'data:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'script-src': ["'self'"],
    });
  });

  it('ends its body with the empty root element and then the ordinary script', () => {
    const bodyText = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.trim();
    expect(bodyText.split(/\s*\n\s*/)).toEqual(['<div id="root"></div>', '<script src="renderer.js"></script>']);
  });

  it('has a script that runs as a classic script, with no code made from text', () => {
    // Compiling is enough here and nothing is executed: an import or export statement left in the
    // bundle would be a syntax error in a classic script.
    expect(() => new vm.Script(script, { filename: 'renderer.js' })).not.toThrow();
    // The page's policy allows scripts from 'self' without 'unsafe-eval', so code made from text
    // would be blocked when the page runs.
    expect(script).not.toMatch(/\bnew Function\(|\beval\(/);
    // The list is exact, so a second script chunk or a stray source map beside the page fails the
    // test.
    expect(fs.readdirSync(outDir).sort()).toEqual(['app-icon.png', 'assets', 'favicon.ico', 'index.html', 'renderer.css', 'renderer.js']);
  });

  it("leaves out the drag-and-drop and windowed-list libraries of the kit's list, whose modes the page never uses", () => {
    // The drag-and-drop library's attribute names, and a field of the windowed list's scroll state.
    expect(script).not.toContain('data-rfd-');
    // A property name normally outlives minification, unlike the names of local variables, which
    // makes it usable as a trace of the library.
    expect(script).not.toContain('scrollUpdateWasRequested');
    expect(script).toContain('left out of this page');
  });
});

describe('the style sheet', () => {
  it('opens with the UTF-8 character-set rule and loads nothing from elsewhere', () => {
    expect(css.startsWith('@charset "UTF-8";')).toBe(true);
    // The rule counts only at the very start of a sheet, so a second one brought in by a joined
    // sheet would have no effect.
    expect(css.match(/@charset/g)).toHaveLength(1);
    // An SVG's own namespace (http://www.w3.org/2000/svg inside a data URL) is text, not a load.
    expect(css).not.toMatch(/@import|url\(\s*['"]?(?:https?:)?\/\//);
  });

  it("holds the kit, then the reset that opens the page's own rules, then the screens, and the brand variables last", () => {
    // A missing marker would give -1, which in first place would still count as sorted, so it is
    // turned into an error that names the marker.
    const at = (marker: string): number => {
      const index = css.indexOf(marker);
      if (index < 0) throw new Error(`${marker} is not in the style sheet`);
      return index;
    };
    const order = [
      at('.g-root_theme_light{'),
      at('.g-button'),
      at('.g-spin'),
      // normalize.css 8.0.1 begins with this rule.
      at('html{line-height:1.15;-webkit-text-size-adjust:100%}'),
      at('.app_module_App{'),
      at('.private_route_module_State{'),
      at('.g-root{--app-color-bg: #fafbff'),
    ];
    // Sorting a copy matters, because sort works in place and would otherwise compare the array
    // with itself. The comparer matters too: the default order is by text and puts 1000 before
    // 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(css.lastIndexOf('.g-root_theme_dark')).toBeLessThan(at('.g-root{--app-color-bg: #fafbff'));
  });

  it('ends with the brand sheet: no rule of the kits, their lazily loaded parts included, follows it', () => {
    const brand = css.slice(css.indexOf('.g-root{--app-color-bg: #fafbff'));
    // The frame's top alert is loaded lazily, and its rules once came after the brand sheet.
    expect(css.indexOf('gn-top-alert')).toBeGreaterThan(0);
    // The difference is the position where the brand sheet begins: in a sheet of 1000 characters
    // with a brand part of 100, the marker must come before 900.
    expect(css.indexOf('gn-top-alert')).toBeLessThan(css.length - brand.length);
    // Takes the text between a closing brace, or the start, and the next opening brace, then
    // splits selector lists at commas. For '.g-root{a}.g-root .x,.g-root .y{b}' that gives three
    // selectors. Because the slice runs to the end of the sheet, a rule added after the brand
    // sheet is caught as well.
    const selectors = [...brand.matchAll(/(?:^|\})([^{}]+)\{/g)].flatMap((match) => match[1]!.split(','));
    expect(selectors.length).toBeGreaterThan(2);
    // After .g-root and the optional dark attribute there must be a space or the end, so '.g-root
    // .x' passes while '.g-root_theme_dark' fails at the underscore.
    for (const selector of selectors) expect(selector.trim()).toMatch(/^\.g-root(?:\[data-app-theme=['"]?dark['"]?\])?(?:\s|$)/);
  });

  it("ships Inter from the page's own folder: the Latin and Cyrillic letters in the weights 400, 500 and 600, as WOFF2 only", () => {
    // A font-face block holds no nested braces, so the pattern can stop at the first closing one.
    // A field that is absent becomes undefined and fails the comparison below.
    const faces = (css.match(/@font-face\{[^}]*\}/g) ?? []).map((face) => ({
      family: /font-family:([^;}]+)/.exec(face)?.[1],
      weight: /font-weight:([^;}]+)/.exec(face)?.[1],
      style: /font-style:([^;}]+)/.exec(face)?.[1],
      src: /src:([^;}]+)/.exec(face)?.[1],
    }));
    const files = fs.readdirSync(path.join(outDir, 'assets')).filter((name) => /\.(?:woff2?|ttf|otf)$/.test(name));
    // Gives six pairs, Cyrillic before Latin within each weight. The faces in the sheet must come
    // in this same order.
    const expected = ['400', '500', '600'].flatMap((weight) => ['cyrillic', 'latin'].map((subset) => ({ weight, subset })));
    // Removes the eight-character hash, so 'inter-latin-400-normal-AbCd1234.woff2' becomes
    // 'inter-latin-400-normal'. A font in another format keeps its whole name and therefore fails
    // the comparison.
    expect(files.map((name) => name.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual(
      expected.map(({ weight, subset }) => `inter-${subset}-${weight}-normal`).sort(),
    );
    expect(faces).toEqual(
      expected.map(({ weight, subset }) => ({
        family: 'Inter',
        weight,
        style: 'normal',
        src: expect.stringMatching(new RegExp(`^url\\(/assets/inter-${subset}-${weight}-normal-[\\w-]{8}\\.woff2\\) format\\("woff2"\\)$`)),
      })),
    );
    // Ties the two lists together: the hashed name in each face must be that of a file really
    // written, or the browser would ask for a font that is not there.
    for (const face of faces) expect(files).toContain(/\/assets\/([^)]+)\)/.exec(face.src!)![1]);
  });

  it("ships the font's licence beside its files", () => {
    expect(fs.readFileSync(path.join(outDir, 'assets', 'Inter-LICENSE.txt'), 'utf8')).toMatch(/SIL OPEN FONT LICENSE Version 1\.1/);
  });

  it("keeps the kit's light and dark themes and none of its high-contrast ones, which the page never sets", () => {
    expect(css).toContain('.g-root_theme_light{');
    expect(css).toContain('.g-root_theme_dark{');
    expect(css).not.toMatch(/g-root_theme_(?:light|dark)-hc/);
  });

  it('names the screens\' classes by module, "_module_" and class', () => {
    // Each name is looked for in both outputs, because a class written differently in the script
    // and the sheet would leave its element without style.
    for (const name of ['app_module_App', 'app_module_NativeTitleBar', 'app_module_Body', 'private_route_module_State']) {
      expect(css).toContain(`.${name}`);
      expect(script).toContain(name);
    }
  });
});

describe('the style class names', () => {
  // The folder and any query are dropped, hyphens become underscores and '.module.css' becomes
  // '_module_': 'entities-grid.module.css?used' with AppCard gives 'entities_grid_module_AppCard'.
  it.each([
    { local: 'App', file: '/src/app/app.module.css', name: 'app_module_App' },
    { local: 'State', file: '/src/app/components/private-route/private-route.module.css', name: 'private_route_module_State' },
    { local: 'AppCard', file: '/src/app/components/entity-list/entities-grid.module.css?used', name: 'entities_grid_module_AppCard' },
  ])('give $name for $local of $file', ({ local, file, name }) => {
    expect(styleClassName(local, file)).toBe(name);
  });
});
