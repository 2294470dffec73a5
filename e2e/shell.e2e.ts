/*
 * Checks the app's outer shell in a real browser: tabs and their frames, what is fetched at start,
 * the first screen rendered by the server, the storefront kept for the next start, and how stacked
 * windows close and hide what they cover. Each test starts a page of its own on the shared sandbox
 * server. Changes that take time are polled for, while things that must not happen are checked
 * after a fixed pause. Where a test counts or alters the requests of a start, its listener or
 * route is set before the page is opened, since earlier requests would be missed.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, screenshot, setupE2E } from './harness';
import { cardTitles, home, listingCards, openDetailFrom, waitForHomeCards } from './lib/browse';
import { openLoginFromMine, openSettings } from './lib/account';
import { openWindows, waitForRootOnly, waitForWindow } from './lib/windows';
import {
  frameScrollTop,
  sameFrameNodes,
  scrollFrame,
  shellState,
  tabLabels,
  tagFrameNodes,
  tapTab,
  waitForShell,
  type ShellState,
} from './lib/shell';

const e2e = setupE2E();

/**
 * One flag for each of the five frames: onlyShown(0) gives true, false, false, false, false.
 */
const onlyShown = (index: number) => [0, 1, 2, 3, 4].map((i) => i === index);

/** What the shell must show once `index` was tapped, given the tabs shown so far. */
function expectedAfterTap(index: number, visited: Set<number>): Partial<ShellState> {
  // The caller must add `index` to `visited` first, or the tapped frame would be expected
  // unloaded. With index 2 and visited 0, 1, 2, the status bar is dark, frames 0 to 2 are loaded,
  // frame 2 alone is shown, and frames 3 and 4 are neither.
  return {
    selected: [index],
    statusBar: index === 0 ? 'light' : 'dark',
    frames: [0, 1, 2, 3, 4].map((i) => ({ shown: i === index, loaded: i === 0 || visited.has(i) })),
  };
}

describe('root shell', () => {
  it('starts on 首页 with the home frame shown, a light status bar, later tabs unloaded and no badge', async () => {
    const { page, errors } = await e2e.openApp();
    await waitForShell(page);

    // One snapshot serves the checks below, so they describe the same moment.
    const start = await shellState(page);
    expect(start.labels).toEqual([...tabLabels]);
    expect(start.selected).toEqual([0]);
    expect(start.frames.map((frame) => frame.shown)).toEqual(onlyShown(0));
    expect(start.statusBar).toBe('light');
    expect(start.frames.slice(1).map((frame) => frame.loaded)).toEqual([false, false, false, false]);

    // no conversations: the badge stays hidden after the start-up recount has had time to finish, and
    // the agency tab is not built (nor its data asked for) until it is first opened
    await page.waitForTimeout(500);
    const later = await shellState(page);
    expect(later.badgeVisible).toBe(false);
    expect(later.frames[1]).toEqual({ loaded: false, shown: false });
    expect(errors).toEqual([]);
  });

  it('shows the tapped tab, sets its status-bar style, loads a later tab on first show and keeps it', async () => {
    const { page, errors } = await e2e.openApp();
    await waitForShell(page);
    // Tab 0 counts as visited from the outset because the home frame is loaded at start.
    const visited = new Set<number>([0]);

    // The first pass opens each later tab for the first time and ends on home. The second takes
    // them in another order, when `visited` already holds all five and no frame should load again.
    const firstPass = [1, 2, 3, 4, 0];
    const secondPass = [3, 1, 4, 2, 0, 4];
    for (const index of firstPass) {
      await tapTab(page, index);
      visited.add(index);
      // The frame loads after the tap returns, so the state is read again until it fits.
      // toMatchObject ignores the fields not named in the expectation, such as the badge.
      await expect
        .poll(() => shellState(page), { message: `after tapping tab ${index}` })
        .toMatchObject(expectedAfterTap(index, visited));
    }
    // The nodes are marked only now, because before the end of the first pass some frames were not
    // loaded yet.
    await tagFrameNodes(page);
    for (const index of secondPass) {
      await tapTab(page, index);
      await expect
        .poll(() => shellState(page), { message: `after tapping tab ${index} again` })
        .toMatchObject(expectedAfterTap(index, visited));
    }
    // every frame is still the node that was first loaded: nothing was reloaded or remounted
    expect(await sameFrameNodes(page, [0, 1, 2, 3, 4])).toEqual([true, true, true, true, true]);
    expect(errors).toEqual([]);
  });

  // The mine tab is taller than the screen whether logged in or not, so its scroll position shows a reload.
  it('ignores a tap on the active tab and keeps a frame as it was while another tab is shown', async () => {
    const TALL = 4;
    const { page } = await e2e.openApp();
    await waitForShell(page);
    await tapTab(page, TALL);
    await expect.poll(async () => (await shellState(page)).frames[TALL].loaded).toBe(true);
    // The first load has to settle here, or its late requests would land in the list below and
    // look like a reload.
    await page.waitForLoadState('networkidle');

    const scrolled = await scrollFrame(page, TALL, 400);
    // If the frame had not scrolled, the later comparisons would be 0 against 0 and prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    await tagFrameNodes(page);
    // a reload would fetch data or code again; lazily loaded pictures are no sign of one
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() !== 'image') requests.push(request.url());
    });

    await tapTab(page, TALL);
    // Nothing is supposed to happen, so there is no change to poll for; the pause gives a reload
    // time to show itself.
    await page.waitForTimeout(500);
    expect(await sameFrameNodes(page, [TALL])).toEqual([true]);
    expect(await frameScrollTop(page, TALL)).toBe(scrolled);
    expect(requests).toEqual([]);
    expect(await shellState(page)).toMatchObject({ selected: [TALL], statusBar: 'dark' });

    // The second half leaves the tab and returns: the same node at the same scroll position means
    // that the frame was hidden, not rebuilt.
    await tapTab(page, 1);
    await expect.poll(async () => (await shellState(page)).selected).toEqual([1]);
    await tapTab(page, TALL);
    await expect.poll(async () => (await shellState(page)).frames[TALL].shown).toBe(true);
    expect(await sameFrameNodes(page, [TALL])).toEqual([true]);
    expect(await frameScrollTop(page, TALL)).toBe(scrolled);
  });
});

describe('start-up loading', () => {
  it('loads only the root, the tab bar and the home frame at start: every window is its own chunk', async () => {
    const phone = await e2e.phone();
    const scripts: string[] = [];
    phone.page.on('request', (request) => {
      // Keeps the last part of the path, the chunk's file name, so the folder it is served from
      // does not matter.
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
    });
    await phone.page.goto('/');
    await waitForShell(phone.page);
    // Chunks fetched shortly after the shell appears count as start-up loading too, so the network
    // must fall quiet first.
    await phone.page.waitForLoadState('networkidle');

    // The dash ends the name: `Chat` matches a file starting with `Chat-` but not one starting
    // with `ChatList-`.
    const chunk = (name: string) => scripts.some((file) => file.startsWith(`${name}-`));
    // This positive check shows that the name pattern fits the built files; if it did not, every
    // check for an absent chunk below would pass for no reason.
    expect(chunk('index')).toBe(true);
    for (const later of [
      'Frame1',
      'Frame2',
      'Frame3',
      'Frame4',
      'Login',
      'SetUp',
      'Chat',
      'AboutUs',
      'TheText',
      'ChangeName',
      'sanitize',
      // a visitor's start builds no IM client
      'appClient',
      'unreadCount',
    ]) {
      expect(chunk(later), `${later} loaded at start`).toBe(false);
    }
  });

  it("asks for the first banner's pictures as soon as the home data names them, from the marketplace's hosts only", async () => {
    const phone = await e2e.phone();
    const foreign = 'https://pictures.example/banner.png';
    // Filled in by the route below. If the route is not reached, `pic` stays empty and the address
    // pattern at the end fails.
    let banner = { pic: '', bg: '' };
    // The first banner's background is moved to a foreign host: the page must not ask for it.
    await phone.page.route('**/api/publics/getHeaderData', async (route) => {
      // The real answer is fetched from the server and then changed, so the rest of the home data
      // stays as the server sent it.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { banner: { pic: string; bg: string }[] } };
      // A copy, taken before the background is replaced on the next line, so it keeps what the
      // server named.
      banner = { ...body.data.banner[0] };
      body.data.banner[0].bg = foreign;
      await route.fulfill({ response: answer, json: body });
    });
    // Should the page ask for the foreign picture after all, the request ends here instead of
    // going out to the network.
    await phone.page.route('https://pictures.example/**', (route) => route.abort());
    // the still shell, as the service worker keeps it (the page the server renders has its own preloads)
    await phone.page.goto('/index.html');
    await waitForShell(phone.page);
    const preloads = await phone.page.$$eval('link[rel="preload"][as="image"]', (links) =>
      links.map((link) => (link as HTMLLinkElement).href),
    );
    expect(banner.pic).toMatch(/^http:\/\/.+\/uploads\//);
    // Exactly one preload is left, the banner's own picture; a preload for the moved background
    // would make a second entry.
    expect(preloads).toEqual([banner.pic]);
  });
});

describe('the first screen the server rendered', () => {
  it('shows the cards before any script has run, with the preloads of the first banner', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // With the scripts aborted the app cannot start, so whatever cards are found came in the
    // server's HTML.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    const cards = page.locator('.frame-body [data-test="listing-card"]');
    // This count has to come before the title check: `every` is true for an empty list, so a page
    // without cards would pass that one.
    expect(await cards.count()).toBeGreaterThan(1);
    expect((await cardTitles(cards)).every((title) => title.trim() !== '')).toBe(true);
    const preloads = await page.$$eval('link[rel="preload"][as="image"]', (links) =>
      links.map((link) => (link as HTMLLinkElement).href),
    );
    expect(preloads.length).toBeGreaterThan(0);
    // A trailing slash is cut from the sandbox's address first, so the joined prefix has a single
    // slash before `uploads`.
    expect(preloads.every((href) => href.startsWith(`${e2e.sandbox.url.replace(/\/$/, '')}/uploads/`))).toBe(true);
    await screenshot(page, 'served-first-screen-no-js');
  });

  it('becomes the app over it without asking for the storefront again: a card opens its details', async () => {
    const phone = await e2e.phone();
    const { page, errors } = phone;
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/publics/getHeaderData')) asked.push(request.url());
    });
    await page.goto('/');
    const served = await cardTitles(page.locator('.frame-body [data-test="listing-card"]'));
    const cards = await waitForHomeCards(page);
    // Equal titles in equal order mean that the running app shows the same storefront the page
    // came with.
    expect(await cardTitles(cards)).toEqual(served);
    // Opening a card needs working handlers, so this shows that the app has taken over and not
    // merely left the served markup standing.
    await openDetailFrom(page, cards.first(), 'trademarkDetails');
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the next start', () => {
  it('paints the storefront kept from the last start before the server answers, then the fresh one whole', async () => {
    // the service worker is kept out: requests it passes on would not reach the route below
    const phone = await newPhone(e2e.browser, e2e.sandbox.url, { serviceWorkers: 'block' });
    // This phone is created here directly, so the test closes it itself; the `finally` does that
    // also when an expectation fails.
    try {
      const { page } = phone;
      const urgent = () => home(page).locator('[data-test="urgent"]');
      await page.goto('/');
      await waitForHomeCards(page);
      const kept = await cardTitles(listingCards(urgent()));
      // The second start has something to paint only once the storefront is stored, so the test
      // must not move on earlier.
      await page.waitForFunction(() => localStorage.getItem('vm.pref.storefront'));

      type Summary = { title: string };
      let release = () => {};
      // A promise runs its executor at once, so `release` already holds the real resolver when the
      // route is set up; the empty function before it is just a starting value.
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = 0;
      await page.route('**/api/publics/getHeaderData', async (route) => {
        asked++;
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: Record<string, Summary[]> };
        // the fresh storefront no longer has the first card, and one more has come
        const fresh = body.data.trademarkWorry.slice(1);
        // With cards A, B, C the slice leaves B, C, and the new first card is a copy of B under
        // another title. The page should end up with the new card, B, C, and without A.
        fresh.unshift({ ...fresh[0], title: '新到的商标急售' });
        body.data.trademarkWorry = fresh;
        // The changed answer is ready but held back until `release()` is called, which keeps the
        // page in the state before the server has answered.
        await held;
        await route.fulfill({ response: answer, json: body });
      });
      // the still shell the service worker serves at a next start (the server's page carries its storefront)
      await page.goto('/index.html');
      await waitForHomeCards(page);
      // The answer is still held, so these cards can only come from the stored storefront.
      expect(await cardTitles(listingCards(urgent()))).toEqual(kept);
      // Painting from the store must not replace the request: the server has been asked once by
      // now.
      expect(asked).toBe(1);

      release();
      await urgent().locator('[data-test="title"]', { hasText: '新到的商标急售' }).waitFor();
      // The first card of the old storefront must be gone, which shows that the fresh list
      // replaces the kept one instead of being added to it.
      expect(await cardTitles(listingCards(urgent()))).not.toContain(kept[0]);
    } finally {
      await phone.close();
    }
  });
});

describe('swipe back', () => {
  /** A finger from the left edge to the middle of the screen, through the browser's touch input. */
  async function swipeFromLeftEdge(page: import('playwright-core').Page) {
    // A DevTools session lets the test press, move and lift the finger as separate steps.
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y: 400 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(4) });
    // Several moves in a row make a drag that the page can follow, from x 4 through 40, 90 and so
    // on to 240.
    for (const x of [40, 90, 140, 190, 240])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    // The protocol wants an empty list of points for a lifted finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('closes the top window from the left edge, but not the login window, which has it off', async () => {
    const { page } = await e2e.openApp();
    // no privacy dialog: it would take the gesture instead of the window
    await page.evaluate(() => localStorage.setItem('vm.pref.firstCome', 'yes'));
    const settings = await openSettings(page);
    await settings.locator('[data-test="changeLoginPwd"]').first().tap();
    await page.waitForSelector('[data-window="changeLoginPwd"].window--open');
    // only the top window goes, and the browser's own back gesture does not take a second one
    await swipeFromLeftEdge(page);
    await expect.poll(() => openWindows(page)).toEqual(['setUp']);
    // The list is already right, but a second window closing late would go unseen, so it is read
    // again after a pause.
    await page.waitForTimeout(400);
    expect(await openWindows(page)).toEqual(['setUp']);
    await page.keyboard.press('Escape');
    await waitForRootOnly(page);

    await openLoginFromMine(page);
    // Waits for the open state, so that a window still sliding in is not the reason the swipe has
    // no effect.
    await page.waitForSelector('[data-window="login"].window--open');
    await swipeFromLeftEdge(page);
    await page.waitForTimeout(500);
    expect(await openWindows(page)).toEqual(['login']);
  });
});

describe('what a window covers', () => {
  // Lists the root and then the windows in document order, each with its computed
  // content-visibility, for example `root:hidden` and `setUp:visible` when one window is open.
  const drawn = (page: import('playwright-core').Page) =>
    page.evaluate(() =>
      [document.querySelector('.root-window'), ...document.querySelectorAll('.window')].map(
        (screen) => `${screen?.getAttribute('data-window')}:${getComputedStyle(screen!).contentVisibility}`,
      ),
    );

  it('is not drawn under an open window, and is drawn again from the touch that may drag the window back', async () => {
    const { page } = await e2e.openApp();
    await page.evaluate(() => localStorage.setItem('vm.pref.firstCome', 'yes'));
    const settings = await openSettings(page);
    await page.waitForSelector('[data-window="setUp"].window--open');
    await expect.poll(() => drawn(page)).toEqual(['root:hidden', 'setUp:visible']);
    await settings.locator('[data-test="changeLoginPwd"]').first().tap();
    await page.waitForSelector('[data-window="changeLoginPwd"].window--open');
    await expect.poll(() => drawn(page)).toEqual(['root:hidden', 'setUp:hidden', 'changeLoginPwd:visible']);

    // a finger on the left edge: the window under it is drawn before the window moves; lifted after a
    // short drag, the window stays and what it covers is hidden again
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 400 }] });
    // Only the window directly below comes back. The root stays hidden, since dragging the top
    // window cannot uncover it.
    await expect.poll(() => drawn(page)).toEqual(['root:hidden', 'setUp:visible', 'changeLoginPwd:visible']);
    // A move of 26 pixels, from x 4 to x 30, is short enough for the window to stay open when the
    // finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 30, y: 400 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => drawn(page)).toEqual(['root:hidden', 'setUp:hidden', 'changeLoginPwd:visible']);

    // closing shows the window under it while the top one slides out, and the tabs once none is left
    await page.keyboard.press('Escape');
    await expect.poll(() => openWindows(page)).toEqual(['setUp']);
    await expect.poll(() => drawn(page)).toEqual(['root:hidden', 'setUp:visible']);
    await page.keyboard.press('Escape');
    await waitForRootOnly(page);
    expect(await drawn(page)).toEqual(['root:visible']);
  });
});

describe('browser back button', () => {
  // The history state may be null or belong to another entry; both give false.
  const onGuardEntry = (page: import('playwright-core').Page) =>
    page.evaluate(() => Boolean((history.state as { velmoraGuard?: boolean } | null)?.velmoraGuard));

  it('acts as the back key over windows, and leaves no guard entry once they closed by their arrows', async () => {
    const { page, errors } = await e2e.openApp();
    await page.evaluate(() => localStorage.setItem('vm.pref.firstCome', 'yes'));
    const settings = await openSettings(page);
    await settings.locator('[data-test="changeLoginPwd"]').first().tap();
    await waitForWindow(page, 'changeLoginPwd');
    // Going back may only change the history entry without loading a page, so a failure of the
    // call itself is ignored. The list of open windows polled next decides.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => openWindows(page)).toEqual(['setUp']);

    await settings.locator('[data-test="back"]').tap();
    await waitForRootOnly(page);
    // Both windows are closed now, one by the back button and one by its arrow. A guard entry left
    // behind would swallow the user's next press of the back button.
    await expect.poll(() => onGuardEntry(page)).toBe(false);

    // a window opened afterwards is guarded again: the back button closes it and the app stays
    await openSettings(page);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await waitForRootOnly(page);
    await expect.poll(() => onGuardEntry(page)).toBe(false);
    expect(await page.locator('[data-window="root"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('looks', () => {
  it('one font stack on every screen: the home tab, the tab bar, a form, its button and a dialog', async () => {
    const { page } = await e2e.openApp();
    await waitForShell(page);
    await openLoginFromMine(page);
    // The login window brings up a dialog, which must be visible before its font is read below.
    await page.locator('.van-dialog:visible').waitFor();
    const fonts = await page.evaluate(() => {
      const font = (selector: string) => {
        const element = document.querySelector(selector);
        // A missing element gives a text naming its selector, so the comparison fails and says
        // which one was not found.
        return element ? getComputedStyle(element).fontFamily : `no ${selector}`;
      };
      return {
        title: font('.home__promises'),
        tabBar: font('nav.tabbar'),
        field: font('[data-window="login"] .van-field__control'),
        button: font('[data-window="login"] .van-button'),
        dialog: font('.van-dialog'),
      };
    });
    expect(fonts.title).toMatch(/^"?PingFang SC"?/);
    // A set drops equal values, so five equal stacks shrink to one entry; a single different font
    // makes the sets unequal.
    expect(new Set(Object.values(fonts))).toEqual(new Set([fonts.title]));
  });
});
