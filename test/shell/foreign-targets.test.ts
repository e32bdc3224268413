import { describe, expect, it } from 'vitest';
import { ForeignTargets } from '../../src/shell/foreign-targets.js';
import { fakeBrowser, type SentCommand } from '../helpers/fake-cdp.js';

type Target = { type: string; url: string };

function targetsOf(allowsDevTools: boolean) {
  const browser = fakeBrowser();
  const notices: string[] = [];
  const targets = new ForeignTargets(browser.connection, { allowsDevTools, notice: (message) => notices.push(message) });
  let attachments = 0;
  const attach = (target: Target) => {
    const number = ++attachments;
    return targets.attached({
      sessionId: `S${number}`,
      targetInfo: { targetId: `T${number}`, title: '', attached: true, canAccessOpener: false, ...target },
      waitingForDebugger: true,
    });
  };
  /** The commands sent so far, as method, target or session. */
  const sent = async (count: number): Promise<string[]> => {
    const commands: SentCommand[] = [];
    while (commands.length < count) commands.push(await browser.nextCommand());
    return commands.map((command) => `${command.method} ${command.params.targetId ?? command.params.sessionId ?? command.sessionId}`);
  };
  return { browser, targets, attach, sent, notices };
}

const PAGE: Target = { type: 'page', url: 'about:blank' };
const DEVTOOLS: Target = { type: 'page', url: 'devtools://devtools/bundled/devtools_app.html?x=1' };

describe('ForeignTargets', () => {
  it("takes the first page as the window's, and closes every later one", async () => {
    const { targets, attach, sent } = targetsOf(true);
    expect(attach(PAGE)?.id).toBe('S1');
    expect(targets.windowPageTargetId).toBe('T1');
    expect(attach(PAGE)).toBeNull();
    expect(await sent(2)).toEqual(['Target.closeTarget T2', 'Runtime.runIfWaitingForDebugger S2']);
    expect(targets.windowPageTargetId).toBe('T1');
  });

  it.each<[string, boolean, Target, string[], string[]]>([
    [
      'developer tools of a packaged application',
      false,
      DEVTOOLS,
      ['Target.closeTarget T2'],
      ['Developer tools closed: a packaged application has none (devtools://devtools/bundled/devtools_app.html)'],
    ],
    ['developer tools of a development build', true, DEVTOOLS, ['Runtime.runIfWaitingForDebugger S2', 'Target.detachFromTarget S2'], []],
    ['a worker', false, { type: 'service_worker', url: 'http://127.0.0.1/sw.js' }, ['Runtime.runIfWaitingForDebugger S2', 'Target.detachFromTarget S2'], []],
  ])('%s', async (_case, allowsDevTools, target, commands, notices) => {
    const browser = targetsOf(allowsDevTools);
    browser.attach(PAGE);
    expect(browser.attach(target)).toBeNull();
    expect(await browser.sent(commands.length)).toEqual(commands);
    expect(browser.notices).toEqual(notices);
  });

  it("refuses the documents of another page's main frame and lets the window's own and its frames' load", async () => {
    const { browser, targets, attach } = targetsOf(true);
    attach(PAGE);
    const answer = async (frameId: string): Promise<string> => {
      const handled = targets.requestPaused({
        requestId: `R-${frameId}`,
        frameId,
        resourceType: 'Document',
        request: { url: 'http://127.0.0.1/', method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'no-referrer' },
      });
      let command = await browser.nextCommand();
      if (command.method === 'Target.getTargets') {
        browser.write({
          id: command.id,
          result: {
            targetInfos: [
              { targetId: 'T1', type: 'page' },
              { targetId: 'OTHER', type: 'page' },
              { targetId: 'FRAME', type: 'iframe' },
            ],
          },
        });
        command = await browser.nextCommand();
      }
      await handled;
      return `${command.method} ${String(command.params.errorReason ?? '')}`.trim();
    };
    expect(await answer('T1')).toBe('Fetch.continueRequest');
    expect(await answer('OTHER')).toBe('Fetch.failRequest Aborted');
    expect(await answer('SUBFRAME')).toBe('Fetch.continueRequest');
    expect(await answer('FRAME')).toBe('Fetch.continueRequest');
  });
});
