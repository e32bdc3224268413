import type { HostProcess } from './host-process.js';

/**
 * What a person does in the window, done through the host's test driver: each
 * helper is one expression evaluated in the page.
 */
export class WindowActions {
  constructor(private readonly host: HostProcess) {}

  evaluate<T>(expression: string): Promise<T> {
    return this.host.drive({ command: 'evaluate', expression }) as Promise<T>;
  }

  /** Polls the expression until it gives a truthy value, and gives that value. */
  async waitFor<T>(expression: string, what: string, timeoutMs = 20_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.evaluate<T>(expression);
      } catch (error) {
        // A reload or a navigation replaces the page under the expression; ask again.
        last = error;
      }
      if (last && !(last instanceof Error)) return last as T;
      if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}; last: ${String(last)}\n${await this.bodyText()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  bodyText(): Promise<string> {
    return this.evaluate<string>('document.body ? document.body.innerText : ""').catch(() => '(no page)');
  }

  /** The texts of every element matching the selector, trimmed. */
  texts(selector: string): Promise<string[]> {
    return this.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((node) => node.innerText.trim())`);
  }

  /** Clicks the innermost element matching the selector whose own text is exactly the text. */
  async clickText(selector: string, text: string): Promise<void> {
    const clicked = await this.waitFor<boolean>(
      `(() => {
        const matches = [...document.querySelectorAll(${JSON.stringify(selector)})].filter((node) => node.innerText.trim() === ${JSON.stringify(text)});
        const target = matches.find((node) => !matches.some((other) => other !== node && node.contains(other)));
        if (!target || target.closest('[disabled], [aria-disabled="true"]')) return false;
        target.click();
        return true;
      })()`,
      `"${text}" in ${selector}`,
    );
    if (!clicked) throw new Error(`Could not click "${text}"`);
  }

  async click(selector: string): Promise<void> {
    await this.waitFor<boolean>(
      `(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return false; node.click(); return true; })()`,
      selector,
    );
  }

  /** Types into an input as a person would: React sees the change. */
  async type(selector: string, value: string): Promise<void> {
    await this.waitFor<boolean>(
      `(() => {
        const input = document.querySelector(${JSON.stringify(selector)});
        if (!input) return false;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        setter.call(input, ${JSON.stringify(value)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`,
      selector,
    );
  }
}
