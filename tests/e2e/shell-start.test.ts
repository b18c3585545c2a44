// Start-up, the page frame, tabs and routes, as a person sees them on a phone.
import { FIXTURE_IDS } from '../../dev/fixtures/ids.ts';
import { test, expect, freezeClock, recordTmdb, runClockTo } from './fixtures.ts';

/**
 * The order matters as much as the names: given an array, toHaveText compares the number of links
 * and the text at each position. The slide directions tested further down follow the same
 * left-to-right order, Home at 0 up to You at 4.
 */
const TABS = ['Home', 'Search', 'Browse', 'Anime', 'You'];

test.describe('start-up', () => {
  test('the splash plays and the app frame appears beneath it at 450 ms', async ({ page, openApp }) => {
    // Frozen before the app opens, so that the launch timers wait for the test to move time on
    // instead of racing it.
    await freezeClock(page);
    await openApp();
    const splash = page.getByRole('status', { name: 'Flickhaven is loading' });
    await expect(splash).toBeVisible();
    await expect(page.locator('#app')).toBeHidden();
    // The 450 ms limit is pinned from both sides: still hidden at 449, shown after one millisecond
    // more. Either check alone would let the delay drift.
    await runClockTo(page, 449);
    await expect(page.locator('#app')).toBeHidden();
    await page.clock.runFor(1);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(splash).toContainText('FLICKHAVEN');
    await expect(splash).toContainText(/Lights\s*•\s*Camera\s*•\s*Stream/);
    // The splash leaves by itself from 2.28 s and stays out of the way.
    await expect(splash).toBeHidden({ timeout: 5000 });
    // Playwright clicks once the link itself would receive the tap, so anything of the splash
    // still lying over the tab bar would hold this step up and fail it.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
    await expect(page).toHaveURL(/#\/browse$/);
  });

  test('Browse asks for its data and its first posters behind the splash and shows with them when the frame does', async ({ page, stack, openApp }) => {
    await freezeClock(page);
    // Both recorders are attached before the app opens; a request sent earlier than its listener
    // would be missed.
    const sent = recordTmdb(page, stack.backend);
    const posters: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${stack.images}/t/p/w500/`)) posters.push(request.url());
    });
    // This flag lives in the test process and goes one way, from false to true, so a loading
    // screen that is gone again before the final check still counts.
    let loadingSeen = false;
    await page.exposeFunction('__loadingSeen', () => (loadingSeen = true));
    // An init script runs before the page's own scripts, when #view does not exist yet. That is
    // why the whole document is observed and #view is looked up again at each change.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('#view .loading-screen')) (window as unknown as { __loadingSeen: () => void }).__loadingSeen();
      }).observe(document, { subtree: true, childList: true });
    });
    await openApp('browse');
    // The clock stands still before the launch delay, yet the catalogue is already asked for.
    await expect.poll(() => sent.some((request) => request.startsWith('movie/popular'))).toBe(true);
    // With the answers in, the first row's art is on its way before the gate opens.
    await expect.poll(() => posters.length).toBeGreaterThanOrEqual(4);
    await expect(page.locator('#app')).toBeHidden();
    await runClockTo(page, 449);
    await expect(page.locator('#app')).toBeHidden();
    await page.clock.runFor(1);
    await expect(page.getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
    await expect(page.locator('#view .poster-card').first()).toBeVisible();
    // The grid shows the very pictures asked for ahead, the first of them loaded.
    const firstArt = page.locator('#view .poster-card img').first();
    // The strings are compared exactly, so the card must use the same absolute address and the
    // same w500 size. Another size would mean a second download and make the early request
    // useless.
    expect(posters).toContain(await firstArt.getAttribute('src'));
    // An image that failed to load also reports complete, so the natural width has to be above
    // zero as well.
    await expect.poll(() => firstArt.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect(loadingSeen, 'a loading screen between the splash and Browse').toBe(false);
  });

  test('screens land beneath the splash without sliding in; once it leaves they slide again', async ({ page, openApp }) => {
    await freezeClock(page);
    await openApp('home');
    await runClockTo(page, 450);
    const view = page.locator('#view');
    // The screen must be in place before the class is checked: an empty view has no enter class
    // either, and the check would pass without proving anything.
    await expect(view.locator('.home-screen')).toBeAttached();
    await page.clock.runFor(100);
    await expect(view).not.toHaveClass(/enter-/);
    // Once the splash has left, a new screen slides in.
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden({ timeout: 10_000 });
    // Setting the hash changes the route without a tap, so the slide is shown to come from the
    // route change and not from the tab bar.
    await page.evaluate(() => (location.hash = '#/browse'));
    await expect(view).toHaveClass(/enter-forward/);
  });

  test('beneath the splash the first frame leaves out what is below the first view; screens after it are drawn whole', async ({ page, openApp }) => {
    await freezeClock(page);
    await page.addInitScript(() => {
      // Every class the view is given, from the first screen on.
      const seen: string[] = [];
      // The window property and the observer's closure hold the same array. Later code must empty
      // that array and not assign a new one, or the observer would go on writing to the old one.
      (window as unknown as { __viewClasses: string[] }).__viewClasses = seen;
      // The class is read once per batch of mutations, so names may repeat in the list. Until the
      // view exists an empty string is recorded.
      new MutationObserver(() => seen.push(document.getElementById('view')?.className ?? '')).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
    await openApp('home');
    await runClockTo(page, 450);
    const rails = page.locator('#view .home-screen > .rail');
    // Waiting for the third rail makes sure the first reading covers at least one rail beyond the
    // two that are expected to be drawn.
    await expect(rails.nth(2)).toBeAttached();
    // Reads the computed value afresh at each call, one entry per rail in document order. With
    // content-visibility "hidden" the browser skips a rail's contents; "auto" leaves it to the
    // browser whether they need drawing.
    const skipped = () => rails.evaluateAll((all) => all.map((rail) => getComputedStyle(rail).contentVisibility));
    const first = await skipped();
    expect(first.slice(0, 2)).toEqual(['auto', 'auto']);
    // The set leaves the number of rails open: five rails would read auto, auto, hidden, hidden,
    // hidden, and the last three collapse to one value. A single "auto" among them would add a
    // second value and fail.
    expect(new Set(first.slice(2))).toEqual(new Set(['hidden']));
    // The frame after, or a tenth of a second at the latest, brings the rest.
    await page.clock.runFor(100);
    expect(new Set(await skipped())).toEqual(new Set(['auto']));
    // From here time flows by itself again, so the splash can leave and the next screen can come
    // up without the test stepping the clock.
    await page.clock.resume();
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden({ timeout: 10_000 });
    // Setting the length to zero empties the shared array in place, so what is recorded from here
    // on belongs to the change to Browse and not to the first frame.
    await page.evaluate(() => ((window as unknown as { __viewClasses: string[] }).__viewClasses.length = 0));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
    await expect(page.locator('#view .browse-screen .poster-card').nth(8)).toBeVisible();
    // The ninth card is visible by now, so the screen is up and the list covers its arrival. The
    // whole history is searched because the class could have come and gone between two looks.
    expect((await page.evaluate(() => (window as unknown as { __viewClasses: string[] }).__viewClasses)).filter((name) => name.includes('unfolding'))).toEqual([]);
  });

  test('the enter animation moves only opacity and transform, which the compositor runs', async ({ page, openApp }) => {
    await openApp('browse');
    await expect(page.getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
    // A probe beside the view with each class pair a commit puts on it; its animation's keyframes
    // are read as the browser resolved them.
    const animated = await page.evaluate(() =>
      ['enter-forward', 'enter-backward'].flatMap((direction) =>
        ['', ' enter-alt'].map((alt) => {
          // The probe takes the place of the real view, whose own animation may already be over.
          // Reading getAnimations brings styles up to date, so the probe's animation is there as
          // soon as it is appended, without waiting for a frame.
          const probe = document.createElement('div');
          probe.className = `view ${direction}${alt}`;
          document.querySelector('.views')!.append(probe);
          const animations = probe.getAnimations();
          // Each keyframe object mixes the animated properties with its own bookkeeping: offset,
          // computedOffset, easing and composite. Those four are dropped so that the remaining
          // keys are the CSS properties being moved.
          const properties = animations.flatMap((animation) =>
            (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))),
          );
          probe.remove();
          return { classes: probe.className, names: animations.map((animation) => (animation as CSSAnimation).animationName), properties: [...new Set(properties)].sort() };
        }),
      ),
    );
    // Two directions with and without enter-alt make four class pairs. The pair is passed as the
    // message, so a failure names the one that broke.
    for (const { classes, names, properties } of animated) {
      expect(names, classes).toHaveLength(1);
      expect(properties, classes).toEqual(['opacity', 'transform']);
    }
  });

  test('no animation or transition event is listened for, from the splash on', async ({ page, openApp }) => {
    // Once a page listens for such an event anywhere, even on the splash since gone, every later
    // animation queues its events and asks for a frame to deliver them while the screen slides in.
    const cdp = await page.context().newCDPSession(page);
    const listened = async () => {
      const types: string[] = [];
      // The window is not a node of the document, so its listeners have to be asked for
      // separately. Depth -1 takes in the whole tree below the document, and pierce goes into
      // shadow roots and frames too.
      for (const expression of ['window', 'document']) {
        const { result } = await cdp.send('Runtime.evaluate', { expression });
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth: -1, pierce: true });
        types.push(...listeners.map((listener) => listener.type));
      }
      // The prefix covers the whole family of events, such as animationstart, animationend,
      // transitionend and transitioncancel, without listing them.
      return types.filter((type) => /^(animation|transition)/.test(type));
    };
    await openApp('home');
    const splash = page.getByRole('status', { name: 'Flickhaven is loading' });
    await expect(splash).toBeVisible();
    // The screen must be attached before listeners are read, so that those added while it was
    // being put up are counted too.
    await expect(page.locator('#view .home-screen')).toBeAttached();
    expect(await listened(), 'while the splash plays').toEqual([]);
    await expect(splash).toBeHidden({ timeout: 10_000 });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
    await expect(page.getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
    expect(await listened(), 'after a screen change').toEqual([]);
  });

  test("the tab icons' change ends with the screen's slide, which never widens the page, and neither leaves its layer at rest", async ({ page, openApp }) => {
    const tabs = page.getByRole('navigation', { name: 'Main' });
    await openApp('browse');
    await expect(page.getByRole('heading', { name: 'Browse', level: 1 })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden({ timeout: 10_000 });
    await tabs.getByRole('link', { name: 'Home' }).click();
    await expect(page.locator('#view .home-screen .hero')).toBeVisible();
    // Read as the view takes its enter class, when the tab marked and the one left are moving too.
    const moving = page.evaluate(
      () =>
        new Promise<{ wide: number[]; animations: { who: string; end: number; easing: string }[] }>((resolve) => {
          new MutationObserver((_, observer) => {
            // The view is looked up by id at each change because the id can pass from one element
            // to another; the id is among the observed attributes for the same reason.
            const view = document.getElementById('view');
            if (!view?.classList.contains('enter-forward')) return;
            // Disconnecting first keeps this to a single reading, taken at the moment the enter
            // class appears.
            observer.disconnect();
            const animations = [view, ...document.querySelectorAll('.tab-bar svg')].flatMap((target) =>
              target.getAnimations().map((animation) => {
                // The computed end time counts from the animation's own start and includes any
                // delay, so two animations with different delays but equal durations would still
                // differ here.
                const effect = animation.effect as KeyframeEffect;
                // A transition eases its effect; a keyframe animation eases between its keyframes.
                const easing = effect.getTiming().easing !== 'linear' ? effect.getTiming().easing! : effect.getKeyframes()[0].easing!;
                const who = target === view ? 'view' : (target.closest('.tab')?.textContent?.trim() ?? '');
                return { who, end: effect.getComputedTiming().endTime as number, easing };
              }),
            );
            resolve({ wide: [innerWidth, document.documentElement.scrollWidth], animations });
          }).observe(document.querySelector('.views')!, { attributes: true, attributeFilter: ['class', 'id'], subtree: true });
        }),
    );
    // The tap comes before the promise is awaited: it resolves on the slide this tap starts, so
    // awaiting it first would wait for something that cannot happen yet.
    await tabs.getByRole('link', { name: 'Browse' }).click();
    const { wide, animations } = await moving;
    // The screen starting 20 px to the right does not widen the page, which would zoom it out and
    // move the tab bar.
    expect(wide).toEqual([412, 412]);
    // Sorting takes the order of the elements out of the comparison. The list must hold exactly
    // one animation each for the view, the tab left and the tab marked; a third moving icon or a
    // second animation on one of them fails.
    expect(animations.map(({ who }) => who).sort()).toEqual(['Browse', 'Home', 'view']);
    // Timed alike and started by the same route change, they come to rest within one frame of each
    // other rather than in frames of their own. (The tab is marked as the route is read, the screen
    // goes up at its commit: a busy page may restyle between the two.)
    const ends = animations.map(({ end }) => end);
    // 17 ms is just above one frame at 60 Hz. Ends at 300, 300 and 310 would differ by 10 and
    // pass; 300 and 320 would differ by 20 and fail.
    expect(Math.max(...ends) - Math.min(...ends), JSON.stringify(animations)).toBeLessThan(17);
    expect(new Set(animations.map(({ easing }) => easing)).size, JSON.stringify(animations)).toBe(1);
    // The width at rest can be measured only after the slide is over, and waiting on the
    // animations themselves avoids guessing its length.
    await page.evaluate(() => Promise.all(document.getElementById('view')!.getAnimations().map((animation) => animation.finished)));
    expect(await page.evaluate(() => [innerWidth, document.documentElement.scrollWidth]), 'at rest').toEqual([412, 412]);
    // The view and the icons keep their layers at rest, so coming to rest lays out and paints nothing.
    const layered = await page.evaluate(() => [document.getElementById('view')!, ...document.querySelectorAll('.tab-bar svg')].map((element) => getComputedStyle(element).willChange));
    expect(layered[0]).toBe('transform, opacity');
    expect(new Set(layered.slice(1))).toEqual(new Set(['transform']));
  });

  test('the account library is fetched only once the app frame has been drawn', async ({ page, openApp }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __drawn?: number };
      // The init script runs before the markup is parsed, so #app can be looked up only from
      // DOMContentLoaded on.
      document.addEventListener('DOMContentLoaded', () => {
        const app = document.getElementById('app')!;
        // The first frame callback runs before the frame that shows the app is painted, the second
        // one after it. The ??= keeps the earliest time should the attribute change again.
        new MutationObserver(() => {
          // The start of the frame after the one that first draws the frame.
          if (!app.hidden) requestAnimationFrame(() => requestAnimationFrame(() => (w.__drawn ??= performance.now())));
        }).observe(app, { attributes: true, attributeFilter: ['hidden'] });
      });
    });
    await openApp('home');
    const drawn = await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn).then((handle) => handle.jsonValue());
    // Undefined is not truthy, so this waits until the library's entry appears in the resource
    // timings. Its startTime and performance.now() count from the same origin, which makes the two
    // values comparable.
    const library = await page
      .waitForFunction(() => performance.getEntriesByType('resource').find((entry) => entry.name.includes('/account-client-'))?.startTime)
      .then((handle) => handle.jsonValue());
    expect(library).toBeGreaterThan(drawn!);
  });

  test('Search starts only once the frame shows and puts the focus in its field', async ({ page, openApp }) => {
    await freezeClock(page);
    await openApp('search');
    await runClockTo(page, 450);
    await expect(page.getByRole('searchbox')).toBeVisible();
    // The clock is still frozen, so any timer the focus waits for runs only when time is moved on
    // here.
    await page.clock.runFor(300);
    await expect(page.getByRole('searchbox')).toBeFocused();
  });

  test.describe('with reduced motion stored', () => {
    // The settings are in storage before the app opens, so the shorter delay has to be chosen from
    // what is stored during start-up itself.
    test.use({ appOptions: { storage: { 'flickhaven-mobile-settings-v1': { dataSaver: false, autoplayNext: true, reduceMotion: true } } } });

    test('the app frame shows at 120 ms and no splash animation is seen', async ({ page, openApp }) => {
      await freezeClock(page);
      await openApp();
      // The same two-sided check as for the full splash, at 119 and 120 ms instead of 449 and 450.
      await runClockTo(page, 119);
      await expect(page.locator('#app')).toBeHidden();
      await page.clock.runFor(1);
      await expect(page.locator('#app')).toBeVisible();
      await expect(page.locator('html')).toHaveClass(/reduce-motion/);
      await expect(page.getByRole('status', { name: 'Flickhaven is loading' })).toBeHidden({ timeout: 1000 });
    });
  });

  test.describe('with garbage in every storage key', () => {
    // The values go wrong in different ways: some are not JSON at all, such as "{oops" and "[[[",
    // while 42 and null parse well but are not the objects or lists a reader might expect. The
    // tour record is well formed and marks the tour as completed.
    test.use({
      appOptions: {
        raw: {
          'flickhaven-library': '{oops',
          'flickhaven-history': '',
          'flickhaven-recent-searches': '42',
          'flickhaven-mobile-settings-v1': '[[[',
          'flickhaven-mobile-auth-v1': 'null',
          'flickhaven-mobile-region-v1': '"XX"',
          'flickhaven-mobile-tour-v1': '{"completed":true}',
        },
      },
    });

    test('the app still starts with default settings', async ({ page, openApp }) => {
      await openApp();
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
      // Motion stays on when the stored settings cannot be parsed; this is the default that the
      // class on the root element makes visible.
      await expect(page.locator('html')).not.toHaveClass(/reduce-motion/);
    });
  });

  test('the header shows the brand, search and a guest account button', async ({ page, openApp }) => {
    await openApp();
    await expect(page.getByRole('link', { name: 'Flickhaven home' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
    const account = page.getByRole('button', { name: 'Open your account' });
    await expect(account).toHaveText('FH');
    await expect(account.locator('.account-dot')).toHaveAttribute('title', 'Guest');
    await expect(page).toHaveTitle('Flickhaven');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#070609');
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link')).toHaveText(TABS);
  });
});

test.describe('routes and tabs', () => {
  // Each pair becomes a test of its own. The last four routes have no tab named after them and
  // check which tab stands in: settings and login count as You, a title as Browse.
  for (const [route, tab] of [
    ['home', 'Home'],
    ['search', 'Search'],
    ['browse', 'Browse'],
    ['anime', 'Anime'],
    ['space', 'You'],
    ['space/settings', 'You'],
    ['auth/login', 'You'],
    [`detail/movie/${FIXTURE_IDS.heroMovie}`, 'Browse'],
  ] as const) {
    test(`"${route}" marks the ${tab} tab`, async ({ page, openApp }) => {
      await openApp(route);
      const tabs = page.getByRole('navigation', { name: 'Main' });
      await expect(tabs.getByRole('link', { name: tab })).toHaveAttribute('aria-current', 'page');
      // Finding the right tab marked is not enough: a second tab left marked would pass the line
      // above, so the count is checked too.
      await expect(tabs.locator('[aria-current="page"]')).toHaveCount(1);
    });
  }

  for (const [fragment, tab] of [
    ['', 'Home'],
    ['#', 'Home'],
    ['#/', 'Home'],
    ['#home', 'Home'],
    ['#/search?x=1', 'Search'],
    ['#search?x=1', 'Search'],
  ] as const) {
    test(`the fragment "${fragment}" renders ${tab}`, async ({ page, stack, openApp }) => {
      await openApp();
      // Going to an address that differs only in its fragment does not load the page anew. The
      // reload that follows makes the app start from the fragment instead of merely reacting to a
      // hash change.
      await page.goto(`${stack.app}/${fragment}`);
      await page.reload();
      const tabs = page.getByRole('navigation', { name: 'Main' });
      await expect(tabs.getByRole('link', { name: tab })).toHaveAttribute('aria-current', 'page');
      await expect(page.locator('#view')).not.toBeEmpty();
    });
  }

  test('an unknown route becomes home without a history entry', async ({ page, openApp }) => {
    await openApp('browse');
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' })).toHaveAttribute('aria-current', 'page');
    // The length is compared with this value and not with a fixed number, since opening the app
    // leaves entries of its own.
    const before = await page.evaluate(() => history.length);
    await page.evaluate(() => (location.hash = '#/nowhere/at/all'));
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    // The unknown route replaced its own entry: one entry more than before, and back returns to Browse.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await expect(page).toHaveURL(/#\/browse$/);
  });

  test('a detail route without an id becomes home', async ({ page, openApp }) => {
    await openApp('detail/movie');
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('screens slide forward and backward by tab order', async ({ page, openApp }) => {
    await openApp('search');
    const view = page.locator('#view');
    // Search is at 1 and Anime at 3, so the new screen lies to the right and enters forward.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Anime' }).click();
    await expect(view).toHaveClass(/enter-forward/);
    // Home enters with its loading screen when its answers are slow, and that is what slides; the
    // first slide is recorded. A kept screen shown again is a view of its own: the holder of the
    // views sees every slide.
    await page.evaluate(() => {
      const views = document.getElementById('view')!.parentElement!;
      const w = window as unknown as { __slides: string[] };
      // The log may hold the same slide several times, since any observed change while the class
      // is present adds it again. That is why the checks read only the first entry.
      w.__slides = [];
      new MutationObserver(() => {
        const target = document.getElementById('view');
        const slide = ['enter-forward', 'enter-backward'].find((name) => target?.classList.contains(name));
        if (slide) w.__slides.push(slide);
      }).observe(views, { attributes: true, attributeFilter: ['class', 'id'], subtree: true, childList: true });
    });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
    // Anime at 3 to Home at 0 is a move to the left. Polling the log instead of the class still
    // catches the slide after a later view has replaced the one that slid.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __slides: string[] }).__slides[0])).toBe('enter-backward');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // A title has no tab of its own and counts as Browse, so from Home at 0 to Browse at 2 the
    // slide is forward.
    await page.evaluate((id) => (location.hash = `#/detail/tv/${id}`), FIXTURE_IDS.gappySeries);
    await expect(view).toHaveClass(/enter-forward/);
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' })).toHaveAttribute('aria-current', 'page');
    // From a title (Browse) to My Library (You) is still forward: You lies right of Browse.
    await page.evaluate(() => (location.hash = '#/space/library'));
    await expect(view).toHaveClass(/enter-forward/);
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' })).toHaveAttribute('aria-current', 'page');
    // Going back from You to the title has already logged a backward slide, which would satisfy
    // the last check by itself. A new array works here because the observer reads the window
    // property at each push.
    await page.evaluate(() => ((window as unknown as { __slides: string[] }).__slides = []));
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __slides: string[] }).__slides[0])).toBe('enter-backward');
  });

  test('the page jumps to the top on every commit', async ({ page, openApp }) => {
    await openApp('browse');
    await page.evaluate(() => {
      // The forced height makes the page long enough to scroll to 1500 whatever the catalogue
      // holds; on a short page the browser would stop earlier and the jump to the top would prove
      // little.
      document.getElementById('view')!.style.minHeight = '4000px';
      window.scrollTo(0, 1500);
    });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Anime' }).click();
    // The position is polled because the next screen is committed some time after the tap returns.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('tapping the tab of the current route adds no history entry', async ({ page, openApp }) => {
    await openApp('browse');
    const before = await page.evaluate(() => history.length);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Browse' }).click();
    // The header's search button; the Search screen's own "Go" button is labelled "Search" too.
    const headerSearch = page.getByRole('banner').getByRole('button', { name: 'Search' });
    await headerSearch.click();
    await expect(page).toHaveURL(/#\/search$/);
    await headerSearch.click();
    // Three taps, one new entry: Browse on Browse adds none, Browse to Search adds one, and Search
    // on Search adds none again.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });
});
