// A small W3C WebDriver client over fetch: just the commands the WebKit tests use.
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export type ElementRef = { [ELEMENT_KEY]: string };

export class WebDriverError extends Error {}

async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { value: T & { error?: string; message?: string } };
  if (!res.ok) throw new WebDriverError(`${method} ${new URL(url).pathname}: ${reply.value.error}: ${reply.value.message}`);
  return reply.value;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it returns something other than null, undefined or false. */
export async function waitFor<T>(what: string, check: () => Promise<T | null | undefined | false>, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`);
    await sleep(100);
  }
}

export class Session {
  private constructor(private readonly base: string) {}

  static async start(driverUrl: string, browserOptions: { binary: string; args: string[] }): Promise<Session> {
    const created = await call<{ sessionId: string }>(`${driverUrl}/session`, 'POST', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': browserOptions } },
    });
    const session = new Session(`${driverUrl}/session/${created.sessionId}`);
    // The phone-sized screen: the window takes the whole display.
    await session.cmd('POST', '/window/fullscreen', {});
    return session;
  }

  cmd<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(this.base + path, method, body);
  }

  close(): Promise<unknown> {
    return this.cmd('DELETE', '');
  }

  go(url: string): Promise<unknown> {
    return this.cmd('POST', '/url', { url });
  }

  refresh(): Promise<unknown> {
    return this.cmd('POST', '/refresh', {});
  }

  /** Runs `script` (a function body; its arguments are `arguments[i]`) in the page. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.cmd<T>('POST', '/execute/sync', { script, args });
  }

  /** Runs an async function's body in the page and returns what it resolves to. */
  runAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
      (async (...args) => { ${body} })(...Array.prototype.slice.call(arguments, 0, -1)).then(done, (e) => done({ __failed: String(e) }));`;
    return this.cmd<T & { __failed?: string }>('POST', '/execute/async', { script, args }).then((r) => {
      if (r && typeof r === 'object' && '__failed' in r) throw new Error(r.__failed);
      return r;
    });
  }

  /** The first shown element under `selector` whose text or label contains `text`, waiting for one. */
  find(selector: string, text = '', timeoutMs?: number): Promise<ElementRef> {
    return waitFor(
      `${selector}${text ? ` with "${text}"` : ''}`,
      () =>
        this.run<ElementRef | null>(
          `const [selector, text] = arguments;
           return [...document.querySelectorAll(selector)].find((el) => {
             const box = el.getBoundingClientRect();
             return box.width > 0 && box.height > 0 && ((el.textContent ?? '').includes(text) || (el.getAttribute('aria-label') ?? '').includes(text));
           }) ?? null;`,
          selector,
          text,
        ),
      timeoutMs,
    );
  }

  click(el: ElementRef): Promise<unknown> {
    return this.cmd('POST', `/element/${el[ELEMENT_KEY]}/click`, {});
  }

  /** Types into a field; for a file input, `text` is the file's path. */
  type(el: ElementRef, text: string): Promise<unknown> {
    return this.cmd('POST', `/element/${el[ELEMENT_KEY]}/value`, { text });
  }

  /** Empties a field the way a person does (WebKit's element clear leaves the value in place). */
  async retype(el: ElementRef, text: string): Promise<void> {
    await this.run('arguments[0].focus(); arguments[0].select();', el);
    await this.type(el, '\uE003' + text);
  }

  /** The page as PNG, base64. */
  screenshot(): Promise<string> {
    return this.cmd<string>('GET', '/screenshot');
  }
}
