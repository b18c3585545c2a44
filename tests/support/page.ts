// Unit-test help for modules that run against the real account client: a happy-dom page whose
// window, document, location, storage and history stand in as globals until the returned
// function puts the originals back and closes the page.
import type { Window } from 'happy-dom';

export function installPageGlobals(page: Window): () => Promise<void> {
  const globals = { window: page, document: page.document, location: page.location, localStorage: page.localStorage, history: page.history, FormData: page.FormData };
  const saved = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(globals)) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
  }
  return async () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    await page.happyDOM.close();
  };
}
