// Unit-test help for modules that place frames: the test DOM places them and "loads" each one, but
// every page a frame asks for is answered here with an empty document, so no provider page is
// fetched from the network and no frame reports a failed load on the console.
interface PageRequest {
  request: { url: string };
  window: { Response: new (body: string, init: { status: number; headers: Record<string, string> }) => unknown };
}
type DomSettings = {
  enableIframePageLoading: boolean;
  fetch: { interceptor: { beforeAsyncRequest: (context: PageRequest) => Promise<unknown> } | null };
};

export function quietFrames(): void {
  const settings = (window as unknown as { happyDOM: { settings: DomSettings } }).happyDOM.settings;
  settings.enableIframePageLoading = true;
  settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ window: frameWindow }) =>
      new frameWindow.Response('<!doctype html><title>Provider page</title>', { status: 200, headers: { 'content-type': 'text/html' } }),
  };
}
