// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from './html.ts';
import { announce } from './changes.ts';
import { commit, LOADING_DELAY_MS, renderError, screen, type View } from './commit.ts';
import { forgetKeptScreens } from './kept.ts';
import { holdCommitsUntil, landStillUntil } from './splash-hold.ts';
import { installRoutes, render } from './routes.ts';
import { state } from './state.ts';

/**
 * A zero timeout resolves in a later task, after the promise callbacks already queued have run, so
 * what a resolved promise sets off by then shows on the page.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Past the wait a person would not notice, when a loading screen is due. */
const pastLoadingDelay = () => new Promise<void>((resolve) => setTimeout(resolve, LOADING_DELAY_MS + 30));

// `state` is shared by the whole module and outlives a test, so the root a render left behind is
// put back; the page itself is rewritten by each test.
afterEach(() => {
  state.previousRoot = 'home';
});

describe('screens behind the splash', () => {
  it('commit once the frame shows, with no loading screen before; a newer screen still wins', async () => {
    document.body.innerHTML = '<main id="view"><p>splash time</p></main>';
    // The promise executor runs at once, so `open` is set as soon as the next statement is done.
    // `release` below is set only when the screen function reaches its await.
    let open!: () => void;
    holdCommitsUntil(new Promise<void>((resolve) => (open = resolve)));
    let release!: () => void;
    const first = screen(async (view) => {
      view.loading();
      await new Promise<void>((resolve) => (release = resolve));
      // The commit is accepted, and says so with true, while the hold still stands: the hold puts
      // off the change to the page, not the answer to the caller.
      expect(view.commit(html`<h1>home</h1><img src="https://images.example/hero.jpg" alt="">`)).toBe(true);
    });
    const running = first();
    await nextTask();
    release();
    await running;
    // One more task, so that a commit wrongly let through would have landed before the page is
    // checked.
    await nextTask();
    // Parsed already, so the picture is on its way, but nothing is on the page yet.
    expect(document.querySelector('#view')!.textContent).toBe('splash time');
    open();
    await nextTask();
    expect(document.querySelector('#view h1')!.textContent).toBe('home');
    // Exactly one picture: the markup parsed behind the splash goes up once, with no second copy
    // beside it.
    expect(document.querySelectorAll('#view img')).toHaveLength(1);
  });

  it('screens land without their enter animation until the splash uncovers the page', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    const view = document.getElementById('view')!;
    let uncover!: () => void;
    landStillUntil(new Promise<void>((resolve) => (uncover = resolve)));
    // `void` drops the boolean that `commit` returns, so the screen function gives back nothing.
    await screen((next) => void next.commit(html`<h1>home</h1>`))();
    expect(view.className).not.toContain('enter-');
    uncover();
    await nextTask();
    // The second screen differs from the first only in its heading and in coming after `uncover`,
    // so the class found below is due to the end of the hold.
    await screen((next) => void next.commit(html`<h1>browse</h1>`))();
    expect(view.className).toContain('enter-forward');
  });

  it('a screen still waiting for data when the frame shows puts up its loading screen then', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    let open!: () => void;
    holdCommitsUntil(new Promise<void>((resolve) => (open = resolve)));
    let release!: () => void;
    const slow = screen(async (view) => {
      view.loading('Opening');
      await new Promise<void>((resolve) => (release = resolve));
      view.error('Nope', 'Try later.');
    });
    const running = slow();
    // The delay passes in full while the hold stands, so the empty view below is the hold's doing
    // and not a loading screen that was not yet due.
    await pastLoadingDelay();
    expect(document.querySelector('#view')!.childElementCount).toBe(0);
    open();
    // One task is enough here: the loading screen is overdue, and opening the hold must not start
    // its delay afresh.
    await nextTask();
    expect(document.querySelector('#view .loading-screen[aria-label="Opening"]')).not.toBeNull();
    release();
    await running;
    expect(document.querySelector('#view h1')!.textContent).toBe('Nope');
  });

  it('a newer screen started behind the splash replaces an older one before anything shows', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    let open!: () => void;
    holdCommitsUntil(new Promise<void>((resolve) => (open = resolve)));
    // Awaiting this with the hold still closed also shows that a screen function ends without
    // waiting for the splash; otherwise the test would hang here.
    await screen((view) => void view.commit(html`<h1>home</h1>`))();
    await screen((view) => void view.commit(html`<h1>browse</h1>`))();
    open();
    await nextTask();
    // The whole list of headings is compared, so the older screen put up beside the newer one
    // would fail as well as one put up instead of it.
    expect(Array.from(document.querySelectorAll('#view h1'), (h) => h.textContent)).toEqual(['browse']);
  });
});

describe('late screens', () => {
  it('a screen whose data arrives after a newer screen started does not cover it', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    let release!: () => void;
    const slow = screen(async (view) => {
      view.loading();
      await new Promise<void>((resolve) => (release = resolve));
      view.commit(html`<h1>old detail</h1>`);
    });
    const quick = screen((view) => {
      view.commit(html`<h1>browse</h1>`);
    });
    const first = slow();
    // The old screen must have its loading screen up before the newer one starts; the text checked
    // next is what `loading()` shows when it is given no label.
    await pastLoadingDelay();
    expect(document.querySelector('#view')!.textContent).toContain('Finding something great');
    await quick();
    release();
    await first;
    expect(document.querySelector('#view h1')!.textContent).toBe('browse');
  });

  it('a screen committed outside any screen function (the player) also wins over late data', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    let release!: () => void;
    // Starts undefined so that the check for false below tells a refused commit from one that
    // never ran.
    let committed: boolean | undefined;
    const slow = screen(async (view) => {
      await new Promise<void>((resolve) => (release = resolve));
      committed = view.commit(html`<h1>late</h1>`);
    });
    // No task passes between this call and `release()`, so the test relies on the screen function
    // running at once up to its await; otherwise `release` would not be set yet.
    const pending = slow();
    commit(html`<h1>player</h1>`);
    release();
    await pending;
    expect(committed).toBe(false);
    expect(document.querySelector('#view h1')!.textContent).toBe('player');
  });

  it('the newest screen commits its loading, data and error screens', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    await screen(async (view) => {
      // The second argument ends up as an extra class on the loading screen, next to the label
      // that becomes its `aria-label`.
      view.loading('Opening', 'player-loading');
      await pastLoadingDelay();
      expect(document.querySelector('#view .loading-screen.player-loading[aria-label="Opening"]')).not.toBeNull();
      view.error('Nope', 'Try later.');
    })();
    expect(document.querySelector('#view h1')!.textContent).toBe('Nope');
    expect(document.querySelector('#view [data-action="retry"]')!.textContent).toBe('Try again');
    // The third argument leaves out the retry button, which the error screen above had without
    // asking. The call comes from outside any screen function and replaces what is shown.
    renderError('Closed', 'Gone.', false);
    expect(document.querySelector('#view [data-action="retry"]')).toBeNull();
  });
});

describe('loading screens', () => {
  // A third of the delay: a real wait across tasks that still ends well before a loading screen is
  // due.
  const shortWait = () => new Promise<void>((resolve) => setTimeout(resolve, LOADING_DELAY_MS / 3));
  // Each row gives the case's name, the wait before the screen ends, how it ends and the heading
  // expected. `Promise.resolve` is bound because it reads its constructor from `this` and throws
  // when called bare.
  it.each([
    ['commits in the same task (all answers cached)', Promise.resolve.bind(Promise), (view: View) => view.commit(html`<h1>ready</h1>`), 'ready'],
    ['fails in the same task', Promise.resolve.bind(Promise), (view: View) => view.error('Nope', 'Try later.'), 'Nope'],
    ['commits after a wait no one notices', shortWait, (view: View) => view.commit(html`<h1>ready</h1>`), 'ready'],
  ])('a screen that %s never shows its loading screen, then or later', async (_case, wait, finish, heading) => {
    document.body.innerHTML = '<main id="view"><h1>before</h1></main>';
    const seen: string[] = [];
    // The callback runs as a microtask after a change to the view's direct children and notes the
    // class of the first one, so a loading screen that stood for a single task is still caught.
    const observer = new MutationObserver(() => seen.push(document.querySelector('#view > *')?.className ?? ''));
    observer.observe(document.getElementById('view')!, { childList: true });
    await screen(async (view) => {
      view.loading('Opening');
      await wait();
      // Until then the screen shown stays.
      expect(document.querySelector('#view h1')!.textContent).toBe('before');
      finish(view);
    })();
    // Goes past the moment the loading screen was due, with the observer still on, so a timer left
    // running after the screen ended would show up in `seen`.
    await pastLoadingDelay();
    observer.disconnect();
    expect(document.querySelector('#view h1')!.textContent).toBe(heading);
    expect(seen.some((name) => name.includes('loading-screen'))).toBe(false);
  });

  it('a screen overtaken before its loading screen was due leaves the newer screen alone', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    // The loading screen is only asked for here; the commit on the next line comes in the same
    // turn, before the delay can have passed.
    void screen((view) => view.loading('Old'))();
    commit(html`<h1>newer</h1>`);
    await nextTask();
    expect(document.querySelector('#view h1')!.textContent).toBe('newer');
  });
});

describe('redraws', () => {
  it('a screen that loads its own module first still redraws in place, and one that came out the same is left untouched', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    // Read each time the screen draws, so changing it between renders changes the markup without
    // installing the route again.
    let label = 'first';
    const show = screen((view) => {
      view.loading();
      view.commit(html`<section><button type="button" data-action="save" data-id="7">${label}</button><input name="q"></section>`);
    });
    // As a feature's lazily loaded screen does: the view is made only after a pause.
    installRoutes({ probe: { tab: 'home', wait: true, screen: () => async () => (await Promise.resolve(show))() } });
    location.hash = '#/probe';
    await render();
    const field = document.querySelector<HTMLInputElement>('#view input')!;
    // Sets the property and not the attribute, so the text is not in the markup: a new input built
    // from the same markup would come back empty.
    field.value = 'typed';

    await render({ inPlace: true });
    // Same markup: the very same nodes, so what is typed stays.
    expect(document.querySelector('#view input')).toBe(field);
    expect(field.value).toBe('typed');

    document.querySelector<HTMLButtonElement>('#view button')!.focus();
    // The first render left its enter class on the view. It is taken off here so that its absence
    // at the end shows the redraw in place added none.
    document.getElementById('view')!.classList.remove('enter-forward', 'enter-backward', 'enter-alt');
    label = 'second';
    await render({ inPlace: true });
    expect(document.querySelector('#view [aria-busy]')).toBeNull();
    // Looked up again because the redraw may have put a new node in place of the old one; the
    // focus must be on whichever button is now in the page.
    const button = document.querySelector<HTMLButtonElement>('#view button')!;
    expect(button.textContent).toBe('second');
    expect(document.activeElement).toBe(button);
    expect(document.getElementById('view')!.className).not.toContain('enter-');
  });
});

describe('kept screens', () => {
  // Heading text by route name, read at draw time; a route without an entry shows its own name.
  // Tests that set an entry delete it again, as the map is shared by the whole group.
  const markup: Record<string, string> = {};
  const keptRoute = (name: string, keep = true) =>
    installRoutes({
      [name]: {
        tab: 'home',
        wait: true,
        keep,
        // The lede is the same on every route and the heading varies, so one screen has both a
        // block that should survive a redraw and one that should be replaced.
        screen: () => screen((view) => void view.commit(html`<section class="screen"><p class="lede">stays</p><h1>${markup[name] ?? name}</h1></section>`)),
      },
    });
  for (const name of ['k-home', 'k-browse', 'k-a', 'k-b', 'k-c', 'k-d']) keptRoute(name);
  keptRoute('k-never', false);
  installRoutes({ 'k-field': { tab: 'home', wait: true, keep: true, screen: () => screen((view) => void view.commit(html`<input name="q">`)) } });
  // A screen with a loading screen first, which its actions also call straight (as Browse's pages do).
  const renderSlow = screen(async (view) => {
    view.loading();
    await new Promise((resolve) => setTimeout(resolve, 5));
    view.commit(html`<section class="screen"><p class="lede">stays</p><h1>${markup['k-slow'] ?? 'slow'}</h1></section>`);
  });
  installRoutes({ 'k-slow': { tab: 'home', wait: true, keep: true, screen: () => renderSlow } });

  // Sets the hash first, as that names the route to draw, then awaits the render so that the
  // caller sees the finished screen.
  const visit = async (route: string) => {
    location.hash = `#/${route}`;
    await render();
  };
  const heading = () => document.querySelector('#view h1')?.textContent;
  // Counts in the whole document, since kept screens stand outside `#view`.
  const keptCount = () => document.querySelectorAll('.view.kept').length;

  // Kept screens are remembered outside the page, so rewriting the body does not clear them;
  // without this, one test's screens would reach the next.
  afterEach(() => forgetKeptScreens());

  it('a route left and drawn again the same shows the very nodes it had, as the one view', async () => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    await visit('k-home');
    // Held for an identity check: a screen built anew from the same markup would have an equal
    // heading but not this node.
    const first = document.querySelector('#view h1');
    await visit('k-browse');
    expect(heading()).toBe('k-browse');
    expect(document.querySelectorAll('#view')).toHaveLength(1);
    // Kept beside the view, outside it: its text is not the view's.
    expect(keptCount()).toBe(1);
    expect(document.getElementById('view')!.textContent).not.toContain('k-home');
    await visit('k-home');
    expect(document.querySelector('#view h1')).toBe(first);
    // Coming back to kept nodes is still a change of screen, so it has its enter animation, unlike
    // a redraw in place.
    expect(document.getElementById('view')!.className).toContain('enter-');
    // And the screen left is kept in turn.
    expect([...document.querySelectorAll('.view.kept h1')].map((h) => h.textContent)).toEqual(['k-browse']);
  });

  it('a route drawn differently keeps the blocks that stayed the same and replaces the others', async () => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    await visit('k-home');
    const lede = document.querySelector('#view .lede');
    await visit('k-browse');
    // Changed while the screen is out of view, so the kept nodes are out of date when the route
    // comes back.
    markup['k-home'] = 'changed';
    await visit('k-home');
    expect(heading()).toBe('changed');
    expect(document.querySelector('#view .lede')).toBe(lede);
    // Compares the full markup: a heading left over, doubled or put in the wrong order would slip
    // past the two checks above.
    expect(document.getElementById('view')!.innerHTML).toBe('<section class="screen"><p class="lede">stays</p><h1>changed</h1></section>');
    delete markup['k-home'];
  });

  it('a new commit of the route shown, from a render or an action, straight or after its loading screen, changes only what differs', async () => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    await visit('k-slow');
    const lede = document.querySelector('#view .lede');
    // Page 2 is drawn through the router and page 3 by calling the screen function directly, as an
    // action does. Both must be recognised as the route already shown.
    for (const [label, draw] of [['page 2', render], ['page 3', renderSlow]] as const) {
      markup['k-slow'] = label;
      await draw();
      expect(heading()).toBe(label);
      expect(document.querySelector('#view .lede')).toBe(lede);
      // Searches all of `main`, so a copy of the same screen put aside as a kept one would make
      // this two.
      expect(document.querySelectorAll('main .lede')).toHaveLength(1);
    }
    markup['k-a'] = 'straight';
    // This route commits with no loading screen before it, the other half of the case; the loop
    // above covered the one that calls `loading()` first.
    await visit('k-a');
    const kept = document.querySelector('#view .lede');
    markup['k-a'] = 'again';
    await render();
    expect(heading()).toBe('again');
    expect(document.querySelector('#view .lede')).toBe(kept);
    delete markup['k-slow'];
    delete markup['k-a'];
  });

  it('the route\'s loading screen leaves its kept screen be, for the commit that follows', async () => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    await visit('k-slow');
    const first = document.querySelector('#view h1');
    await visit('k-browse');
    await visit('k-slow');
    expect(document.querySelector('#view h1')).toBe(first);
    expect(document.querySelector('.loading-screen')).toBeNull();
  });

  it.each([
    ['its new markup updates it in place', (view: View) => view.commit(html`<section class="screen"><p class="lede">stays</p><h1>fresh</h1></section>`), 'fresh'],
    ['a failure still shows the error screen', (view: View) => view.error('Nope', 'Try later.'), 'Nope'],
  ])('a kept route comes back at once while its data is still on its way, with no loading screen; then %s', async (_case, finish, ending) => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    let release!: () => void;
    // False on the first visit, so the screen commits at once and can be kept. Set to true before
    // the return, it makes the same screen function wait for `release` and then end as the row
    // says.
    let waiting = false;
    installRoutes({
      [`k-wait-${ending}`]: {
        tab: 'home',
        wait: true,
        keep: true,
        screen: () =>
          screen(async (view) => {
            view.loading('Opening');
            if (waiting) await new Promise<void>((resolve) => (release = resolve));
            if (waiting) finish(view);
            else view.commit(html`<section class="screen"><p class="lede">stays</p><h1>first</h1></section>`);
          }),
      },
    });
    await visit(`k-wait-${ending}`);
    const lede = document.querySelector('#view .lede');
    await visit('k-browse');
    waiting = true;
    location.hash = `#/k-wait-${ending}`;
    // Not awaited: the heading is checked in the same turn, which proves the kept screen is up
    // before the data has come.
    const back = render();
    expect(heading()).toBe('first');
    expect(document.querySelector('#view .lede')).toBe(lede);
    await pastLoadingDelay();
    expect(document.querySelector('.loading-screen')).toBeNull();
    release();
    await back;
    expect(heading()).toBe(ending);
    // Only new markup is matched against the kept blocks here; the error screen has no lede to
    // compare.
    if (ending === 'fresh') expect(document.querySelector('#view .lede')).toBe(lede);
  });

  it('a screen with the player drawn over it is kept for the way back', async () => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    await visit('k-c');
    const first = document.querySelector('#view h1');
    // The route stays `k-c` while the player is drawn over it, so the plain `render()` further
    // down draws `k-c` again and finds its kept nodes.
    commit(html`<section class="player-screen"><h1>player</h1></section>`, { overlay: true });
    expect(heading()).toBe('player');
    expect(keptCount()).toBe(1);
    await render();
    expect(document.querySelector('#view h1')).toBe(first);
    // One heading in all of `main`: the player's screen is gone and was not itself kept.
    expect(document.querySelectorAll('main h1')).toHaveLength(1);
  });

  it.each([
    ['a route that does not keep its screens', 'k-never'],
    ['a screen with a field in it', 'k-field'],
  ])('%s is not kept', async (_, route) => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    await visit(route);
    await visit('k-browse');
    expect(keptCount()).toBe(0);
    // Counts inputs and headings together, so only the heading of `k-browse` may be left; a
    // remnant of either route would make it two.
    expect(document.querySelectorAll('main input, main h1')).toHaveLength(1);
  });

  it('keeps four screens at most, the oldest dropped first, and none after a change of account', async () => {
    document.body.innerHTML = '<main><div id="view" class="view"></div></main>';
    for (const route of ['k-home', 'k-browse', 'k-a', 'k-b', 'k-c', 'k-d']) await visit(route);
    // Six visits leave `k-d` on the view and five screens behind it, so the oldest, `k-home`, has
    // been dropped. Sorting makes the check independent of their order in the page.
    expect([...document.querySelectorAll('.view.kept h1')].map((h) => h.textContent).sort()).toEqual(['k-a', 'k-b', 'k-browse', 'k-c']);
    // `announce` calls its listeners before it returns, so the count can be checked on the next
    // line. The screen being shown is not a kept one and stays.
    announce('account');
    expect(keptCount()).toBe(0);
    expect(heading()).toBe('k-d');
  });
});
