import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_BYTES, NulFrameDecoder } from '../../src/shell/cdp-connection.js';
import { fakeBrowser } from '../helpers/fake-cdp.js';

describe('NulFrameDecoder', () => {
  const euro = Buffer.from('"€"');
  it.each([
    ['one frame in one chunk', [Buffer.from('{"a":1}\0')], ['{"a":1}']],
    ['two frames in one chunk, the second unfinished', [Buffer.from('1\0' + '2\0' + '3')], ['1', '2']],
    ['a frame split over chunks', [Buffer.from('{"a"'), Buffer.from(':1}\0')], ['{"a":1}']],
    ['a character split between chunks', [euro.subarray(0, 2), Buffer.concat([euro.subarray(2), Buffer.from('\0')])], ['"€"']],
    ['an empty chunk and a lone terminator', [Buffer.alloc(0), Buffer.from('\0')], ['']],
  ])('%s', (_case, chunks, frames) => {
    const decoder = new NulFrameDecoder();
    expect(chunks.flatMap((chunk) => decoder.push(chunk))).toEqual(frames);
  });
});

describe('CdpConnection', () => {
  it('settles each command by its id, with the result or the error', async () => {
    const browser = fakeBrowser();
    const first = browser.connection.send('Browser.getVersion');
    const second = browser.connection.session('S1').send('Page.navigate', { url: 'x' });
    const [a, b] = [await browser.nextCommand(), await browser.nextCommand()];
    expect(b).toMatchObject({ method: 'Page.navigate', sessionId: 'S1', params: { url: 'x' } });
    browser.write({ id: b.id, error: { code: -32000, message: 'Cannot navigate' } });
    browser.write({ id: a.id, result: { product: 'Chrome' } });
    await expect(first).resolves.toEqual({ product: 'Chrome' });
    await expect(second).rejects.toMatchObject({ name: 'CdpError', method: 'Page.navigate', code: -32000, message: 'Page.navigate: Cannot navigate' });
  });

  it("gives a session's events to that session's listeners only", () => {
    const browser = fakeBrowser();
    const seen: string[] = [];
    browser.connection.session('S1').on('Runtime.bindingCalled', (params) => seen.push(`S1:${params.payload}`));
    browser.connection.session('S2').on('Runtime.bindingCalled', (params) => seen.push(`S2:${params.payload}`));
    browser.connection.on('Runtime.bindingCalled', (params, sessionId) => seen.push(`all:${sessionId}:${params.payload}`));
    browser.write({ method: 'Runtime.bindingCalled', params: { payload: 'p' }, sessionId: 'S1' });
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(seen).toEqual(['S1:p', 'all:S1:p']);
        resolve();
      }),
    );
  });

  it('rejects the commands of a detached session, and only those', async () => {
    const browser = fakeBrowser();
    const ofDetached = browser.connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    const ofOther = browser.connection.session('S2').send('Runtime.evaluate', { expression: '1' });
    await browser.nextCommand();
    const other = await browser.nextCommand();
    browser.write({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(ofDetached).rejects.toMatchObject({ name: 'CdpClosedError' });
    browser.write({ id: other.id, result: { ok: true } });
    await expect(ofOther).resolves.toEqual({ ok: true });
  });

  it('rejects pending and later commands once the browser closes the pipe', async () => {
    const browser = fakeBrowser();
    const reasons: string[] = [];
    browser.connection.onClose((reason) => reasons.push(reason));
    const pending = browser.connection.send('Browser.close');
    browser.fromBrowser.end();
    await expect(pending).rejects.toMatchObject({ name: 'CdpClosedError' });
    await expect(browser.connection.send('Browser.getVersion')).rejects.toMatchObject({ name: 'CdpClosedError' });
    expect(browser.connection.isClosed).toBe(true);
    expect(reasons).toHaveLength(1);
  });

  it('skips a frame that is not JSON and goes on reading', async () => {
    const browser = fakeBrowser();
    const command = browser.connection.send('Browser.getVersion');
    const { id } = await browser.nextCommand();
    browser.fromBrowser.write('not json\0');
    browser.write({ id, result: {} });
    await expect(command).resolves.toEqual({});
  });

  it('refuses, before writing anything, a command that JSON cannot carry or that is larger than the browser takes, and sends the next one', async () => {
    const browser = fakeBrowser();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const refused: unknown[] = [
      cyclic,
      10n,
      // Two-byte characters: within the limit counted in characters, above it in bytes.
      'é'.repeat(MAX_MESSAGE_BYTES / 2 + 1),
    ];
    for (const value of refused) {
      await expect(browser.connection.send('Runtime.callFunctionOn', { functionDeclaration: 'f', arguments: [{ value }] })).rejects.toMatchObject({
        name: 'CdpMessageError',
        method: 'Runtime.callFunctionOn',
      });
    }
    const next = browser.connection.send('Runtime.evaluate', { expression: 'é'.repeat(1000) });
    const command = await browser.nextCommand();
    expect(command.method).toBe('Runtime.evaluate');
    browser.write({ id: command.id, result: {} });
    await expect(next).resolves.toEqual({});
    expect(browser.connection.isClosed).toBe(false);
  });

  describe('with a deadline', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('rejects a command that gets no answer in time, drops its late answer, and lets a command sent without one wait', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const browser = fakeBrowser();
      browser.connection.commandDeadlineMs = 1000;
      const stalled = browser.connection.session('S1').send('Page.getFrameTree');
      const answered = browser.connection.send('Browser.getVersion');
      browser.connection.commandDeadlineMs = null;
      const patient = browser.connection.send('Target.getTargets');
      const [first, second, third] = [await browser.nextCommand(), await browser.nextCommand(), await browser.nextCommand()];
      browser.write({ id: second.id, result: { product: 'Chrome' } });
      await expect(answered).resolves.toEqual({ product: 'Chrome' });
      vi.advanceTimersByTime(999);
      const outcome = vi.fn();
      stalled.then(outcome, outcome);
      await new Promise((resolve) => setImmediate(resolve));
      expect(outcome).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await expect(stalled).rejects.toMatchObject({ name: 'CdpDeadlineError', code: 'timeout', method: 'Page.getFrameTree', deadlineMs: 1000 });
      browser.write({ id: first.id, result: { frameTree: {} } });
      vi.advanceTimersByTime(60_000);
      browser.write({ id: third.id, result: { targetInfos: [] } });
      await expect(patient).resolves.toEqual({ targetInfos: [] });
      expect(browser.connection.isClosed).toBe(false);
    });
  });
});
