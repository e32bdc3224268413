/*
 * Builds one instance of every error in the table and checks that it derives from HostError and
 * carries the expected name, code and message. A single test body serves the whole table, so a row
 * holds both the constructor call and the values that must come out of it. The timeout flag in a
 * row is the answer expected from isTimeout, and it is true only where the code is "timeout". The
 * two tests after the table cover the cause option and values outside the HostError family.
 */
import { describe, expect, it } from 'vitest';
import { HostError, isTimeout, TimeoutError } from '../../src/logger/host-error.js';
import { AnswerTooLargeError } from '../../src/main/capped-body.js';
import { SingleInstanceLockError } from '../../src/main/single-instance-lock.js';
import { ProgramFailedError } from '../../src/platform/shared/run-program.js';
import { ForeignFileError } from '../../src/platform/shared/owned-file.js';
import { UnreadableFileError } from '../../src/platform/shared/small-file.js';
import { BrowserNotFoundError } from '../../src/shell/browser-path.js';
import { CdpClosedError, CdpDeadlineError, CdpError, CdpMessageError } from '../../src/shell/cdp-connection.js';
import { ForbiddenBrowserSwitchError } from '../../src/shell/chromium-args.js';
import { ChromiumStartError } from '../../src/shell/chromium-start-error.js';
import { InvalidColorError } from '../../src/shell/colors.js';
import { ProxyTunnelError, RedirectRefusedError } from '../../src/shell/http-client.js';
import { PageLoadError } from '../../src/shell/page-loads.js';
import { ProxyAddressError } from '../../src/shell/proxy-settings.js';

describe("the host's errors", () => {
  // The code is a union because most rows carry a word while CdpError passes on the number it was
  // given, here -32000. Some messages are composed by the constructor: 'openssl', 1, null and 'bad
  // input' must become "openssl ended with exit status 1: bad input".
  it.each<{ error: HostError<string | number | undefined>; name: string; code: string | number | undefined; message: string; timeout: boolean }>([
    {
      error: new UnreadableFileError('file-too-large', 'too large'),
      name: 'UnreadableFileError',
      code: 'file-too-large',
      message: 'too large',
      timeout: false,
    },
    { error: new ForeignFileError('foreign-owner', 'not ours'), name: 'ForeignFileError', code: 'foreign-owner', message: 'not ours', timeout: false },
    {
      error: new ProgramFailedError('openssl', 1, null, 'bad input'),
      name: 'ProgramFailedError',
      code: 'program-failed',
      message: 'openssl ended with exit status 1: bad input',
      timeout: false,
    },
    {
      error: new SingleInstanceLockError('in-the-way', 'in the way'),
      name: 'SingleInstanceLockError',
      code: 'in-the-way',
      message: 'in the way',
      timeout: false,
    },
    {
      error: new AnswerTooLargeError(10),
      name: 'AnswerTooLargeError',
      code: 'answer-too-large',
      message: "The answer is larger than the relay's limit of 10 bytes",
      timeout: false,
    },
    { error: new BrowserNotFoundError('none'), name: 'BrowserNotFoundError', code: 'browser-not-found', message: 'none', timeout: false },
    { error: new ProxyAddressError('bad'), name: 'ProxyAddressError', code: 'proxy-address-invalid', message: 'bad', timeout: false },
    { error: new ForbiddenBrowserSwitchError('no'), name: 'ForbiddenBrowserSwitchError', code: 'forbidden-browser-switch', message: 'no', timeout: false },
    { error: new InvalidColorError('no'), name: 'InvalidColorError', code: 'invalid-color', message: 'no', timeout: false },
    {
      error: new ProxyTunnelError(407, 'http://proxy:1'),
      name: 'ProxyTunnelError',
      code: 'proxy-tunnel-refused',
      message: 'the proxy http://proxy:1 answered the tunnel request with 407',
      timeout: false,
    },
    {
      error: new RedirectRefusedError('http://elsewhere'),
      name: 'RedirectRefusedError',
      code: 'redirect-refused',
      message: 'a redirect to another origin was refused (http://elsewhere)',
      timeout: false,
    },
    { error: new CdpError('Page.navigate', 'no such frame', -32000), name: 'CdpError', code: -32000, message: 'Page.navigate: no such frame', timeout: false },
    {
      error: new CdpMessageError('Page.navigate', 'too large'),
      name: 'CdpMessageError',
      code: 'unsendable',
      message: 'Page.navigate: too large',
      timeout: false,
    },
    // "closed" has one code, whichever part found the window or the connection gone.
    {
      error: new CdpClosedError('Page.navigate', 'the connection was closed'),
      name: 'CdpClosedError',
      code: 'closed',
      message: 'Page.navigate: the connection was closed',
      timeout: false,
    },
    { error: new PageLoadError('closed', 'The window is closed.'), name: 'PageLoadError', code: 'closed', message: 'The window is closed.', timeout: false },
    {
      error: new ChromiumStartError('closed', 'The window was closed before it opened.'),
      name: 'ChromiumStartError',
      code: 'closed',
      message: 'The window was closed before it opened.',
      timeout: false,
    },
    // Every time limit is one kind: code "timeout".
    {
      error: new CdpDeadlineError('Page.getFrameTree', 1000),
      name: 'CdpDeadlineError',
      code: 'timeout',
      message: 'Page.getFrameTree: the browser did not answer within 1000 ms',
      timeout: true,
    },
    {
      error: new ChromiumStartError('timeout', 'Chromium did not open its window within 30000 ms.'),
      name: 'ChromiumStartError',
      code: 'timeout',
      message: 'Chromium did not open its window within 30000 ms.',
      timeout: true,
    },
    {
      error: new TimeoutError('The operation was aborted due to timeout', 15_000),
      name: 'TimeoutError',
      code: 'timeout',
      message: 'The operation was aborted due to timeout',
      timeout: true,
    },
  ])('$name ($code) derives from the one base, its name and message kept', ({ error, name, code, message, timeout }) => {
    // The base class needs its own check, since the property comparison below would also pass for
    // an unrelated class that happened to have the same three fields.
    expect(error).toBeInstanceOf(HostError);
    // Compares just these three properties, so a stack or a cause on the error does not matter,
    // but each of the three must match in full.
    expect(error).toMatchObject({ name, code, message });
    // ChromiumStartError stands in the table twice, with "closed" expecting false and "timeout"
    // expecting true, so the class alone cannot decide the answer. toBe also refuses a truthy
    // value that is not the boolean true.
    expect(isTimeout(error)).toBe(timeout);
  });

  it('keeps the failure that led to one as its cause', () => {
    const reason = new Error('EACCES');
    // toBe compares identity: the cause must be the very object passed in, not a copy or its
    // message. ChromiumStartError takes its code first and InvalidColorError starts with the
    // message, yet both take the options last.
    expect(new ChromiumStartError('exited', 'Chromium ended', { cause: reason }).cause).toBe(reason);
    expect(new InvalidColorError('no', { cause: reason }).cause).toBe(reason);
  });

  // Both values contain the word "timeout" on purpose, one as the message of a plain Error and one
  // as a bare string equal to the code. Neither the text of a message nor the value itself may
  // count.
  it.each<[string, unknown]>([
    ['a plain error', new Error('timeout')],
    ['a value that is no error', 'timeout'],
  ])('counts %s as no time limit of its own', (_kind, value) => {
    // The string row also requires that isTimeout returns false, and does not throw, for a value
    // that is not an object.
    expect(isTimeout(value)).toBe(false);
  });
});
