/*
 * Drives the root component with the fakes held in `root`, started signed in or signed out, by
 * publishing topics, calling its operations or clicking menu elements. Results are read from the
 * recorded navigation, the alerts and the rendered menu. Tests that look at the DOM ask for the
 * template and render changes with `detectChanges()`. Timers are faked, so delays pass when a test
 * advances them, but the menu's dynamic import has to be waited for.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { StoreKeys } from '../models/store-keys.models';
import { Topics } from '../models/topics.models';
import { MENU_PREFETCH_DELAY_MS, MyApp } from './app.component';
import { HomePage } from '../pages/home/home';
import { ManagelanguagePage } from '../pages/managelanguage/managelanguage';
import { My_profilePage } from '../pages/my_profile/my_profile';
import { My_tripsPage } from '../pages/my_trips/my_trips';
import { Ride_requestPage } from '../pages/ride_request/ride_request';
import { PROFILE, root, screens, signedIn, start } from '../testing/root-fakes';
import { rootTestLifecycle } from '../testing/fakes';

describe('MyApp', () => {
  // The logout question reads the ride statuses from their module, which home has fetched before in the app.
  beforeAll(() => import('../models/ride-lifecycle.models'));
  rootTestLifecycle();

  it('a navigation operation whose screen is active changes nothing', async () => {
    const { app } = await start({ [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE) });
    await vi.advanceTimersByTimeAsync(3000);
    // A copy, since a reference to a list that grows in place would equal itself even after a
    // navigation.
    const before = [...root.nav.calls];
    app.home();
    expect(root.nav.calls).toEqual(before);
    app.my_trips();
    app.my_trips();
    expect(root.nav.calls.slice(before.length)).toEqual([['setRoot', My_tripsPage]]);
  });
  describe('page requests', () => {
    it.each([
      ['lang', ManagelanguagePage],
      ['requests', Ride_requestPage],
    ])('"%s" opens its screen as the root', async (page, screen) => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      root.events.publish(Topics.NAV_PAGE, page);
      expect(screens()).toEqual([screen]);
    });

    it('"exit" asks before logging out, and an unknown page does nothing', async () => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      // `onNavPage` has no final else, so an unmatched page falls through and home stays the root.
      root.events.publish(Topics.NAV_PAGE, 'elsewhere');
      expect(screens()).toEqual([HomePage]);
      root.events.publish(Topics.NAV_PAGE, 'exit');
      // The topic handler does not wait for `alertLogout()`, so pending promises are flushed
      // before the alert is counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(root.alerts).toHaveLength(1);
    });
  });
  describe('side menu', () => {
    const texts = (el: HTMLElement): string[] =>
      Array.from(el.querySelectorAll('.entries ion-item')).map((i) => (i.textContent ?? '').trim());

    /** The menu starts to open: its content is built then, once its code is there. */
    async function opened(fixture: ComponentFixture<MyApp>): Promise<HTMLElement> {
      const el = fixture.nativeElement as HTMLElement;
      el.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionWillOpen'));
      fixture.detectChanges();
      // The content arrives through `import()`, which advancing fake time does not complete by
      // itself, so the check is retried. Each round lets promise callbacks run and renders again,
      // because `createMenu` adds the component only after the import has resolved.
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
        expect(el.querySelector('zp-side-menu')).not.toBeNull();
      });
      return el;
    }

    it('builds its content a moment after the first screen, not during the start', async () => {
      const { fixture } = await signedIn({}, { template: true });
      await vi.advanceTimersByTimeAsync(3000);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-menu')).not.toBeNull();
      expect(el.querySelector('zp-side-menu')).toBeNull();
      await vi.advanceTimersByTimeAsync(MENU_PREFETCH_DELAY_MS);
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
        expect(texts(el)).toContain('home');
      });
    });

    it('an opening before then builds it at once', async () => {
      const { fixture } = await signedIn({}, { template: true });
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('zp-side-menu')).toBeNull();
      await opened(fixture);
      expect(texts(el)).toContain('home');
    });

    // The two orders differ in the third and fourth entries: `my_ratings` comes before
    // `ride_request` for "en" and after it for "ar".
    it.each([
      ['en', ['home', 'my_rides', 'my_ratings', 'ride_request', 'insight', 'faqs', 'contact_us']],
      ['ar', ['home', 'my_rides', 'ride_request', 'my_ratings', 'insight', 'faqs', 'contact_us']],
    ])(
      'signed in with %j it lists the entries in order and the driver in the footer',
      async (code, expected) => {
        const { fixture } = await signedIn({ [StoreKeys.KEY_DEFAULT_LANGUAGE]: code }, { template: true });
        const el = await opened(fixture);
        expect(texts(el)).toEqual(expected);
        // The side is logical, so "start" is right for both languages: Ionic places it on the left
        // in a left-to-right page and on the right in a right-to-left one.
        expect(el.querySelector('ion-menu')?.getAttribute('side')).toBe('start');
        const footer = el.querySelector('.driver') as HTMLElement;
        expect(footer.querySelector('h2')?.textContent).toBe('Anna');
        expect(footer.querySelector('p')?.textContent).toBe('Taxi');
        expect(footer.querySelector('ion-badge')?.textContent?.trim()).toBe('4.3');
        expect(footer.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
        // The framework moves the name onto the native button inside.
        const close = el.querySelector('.close') as HTMLElement;
        const name =
          close.getAttribute('aria-label') ??
          close.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
        expect(name).toBe('close_menu');
      },
    );

    // Without a profile the `driver` computed is undefined, which leaves out the footer. The
    // branding flag decides both the extra `developed_by` entry and the logo, so one parameter
    // checks the two together.
    it.each([
      [false, ['create_profile', 'faqs']],
      [true, ['create_profile', 'faqs', 'developed_by']],
    ])('signed out with branding %j it offers only %j and no footer', async (branding, expected) => {
      const { fixture } = await start({}, { template: true, config: { enableBranding: branding } });
      const el = await opened(fixture);
      expect(texts(el)).toEqual(expected);
      expect(el.querySelector('.driver')).toBeNull();
      expect(!!el.querySelector('.branding img[src="assets/imgs/maker_logo.png"]')).toBe(branding);
    });

    it('a tap closes the menu first and then runs the entry; the footer opens the profile', async () => {
      const { fixture } = await signedIn({}, { template: true });
      await vi.advanceTimersByTimeAsync(3000);
      const el = await opened(fixture);
      let closedBeforeNav = false;
      // Records which screen is the root at the moment the menu closes. Had `runEntry` navigated
      // first, the trips screen would be there already and the flag would stay false, as it would
      // if `close` were not called at all.
      root.menu.close.mockImplementation(async () => {
        closedBeforeNav = screens()[0] === HomePage;
        return true;
      });
      (
        Array.from(el.querySelectorAll('.entries ion-item')).find((i) =>
          i.textContent?.includes('my_rides'),
        ) as HTMLElement
      ).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(closedBeforeNav).toBe(true);
      expect(screens()).toEqual([My_tripsPage]);
      (el.querySelector('.driver') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      // The profile is matched by content because `my_profile()` passes a structured clone, not
      // the session's own object. The single stack entry shows that the screen replaced the trips
      // screen as root instead of being pushed on top.
      expect(root.nav.stack).toEqual([
        { component: My_profilePage, params: { profileMe: expect.objectContaining({ id: 12 }) } },
      ]);
      (el.querySelector('.close') as HTMLElement).click();
      expect(root.menu.toggle).toHaveBeenCalledTimes(1);
    });

    it('shows a saved profile at once: new picture, name and vehicle', async () => {
      const { fixture } = await signedIn({}, { template: true });
      const el = await opened(fixture);
      // Publishing is enough to change the footer: the handler adopts the profile into the
      // session, the `driver` computed derives new values from it, and the input bindings pass
      // them to the menu already built. One render then shows them.
      root.events.publish(Topics.EVENT_PROFILE, {
        ...PROFILE,
        vehicle_type: { id: 2, title: 'Van' },
        user: { id: 3, name: 'Anna Neu', image_url: 'https://pic/new.jpg', ratings: 5 },
      });
      fixture.detectChanges();
      expect(el.querySelector('.driver h2')?.textContent).toBe('Anna Neu');
      expect(el.querySelector('.driver p')?.textContent).toBe('Van');
      expect(el.querySelector('.driver img')?.getAttribute('src')).toBe('https://pic/new.jpg');
    });

    it('the branding entry opens the maker page in the system browser', async () => {
      const { app } = await start({}, { config: { brandingUrl: '/vendor/contact' } });
      app.developedBy();
      // The setting may be a relative path; it is resolved against the document's base, so the
      // expectation is computed the same way and holds for whatever base the test page has.
      expect(root.browser.open).toHaveBeenCalledWith(new URL('/vendor/contact', document.baseURI).href);
    });

    // One address cannot be parsed and the other parses but has a scheme that is no web address.
    // Both take the null branch of `developedBy()`, which logs and returns before the browser is
    // asked.
    it.each(['http://[broken', 'javascript:alert(1)'])(
      'a branding address %s is refused with a log line, not thrown',
      async (brandingUrl) => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const { app } = await start({}, { config: { brandingUrl } });
        expect(() => app.developedBy()).not.toThrow();
        expect(root.browser.open).not.toHaveBeenCalled();
        expect(warn).toHaveBeenCalledWith('developed_by', 'refused address');
      },
    );
  });
});
