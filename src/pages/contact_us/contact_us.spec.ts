/*
 * Drives the support page through its component methods, with the backend client, overlay and
 * toast cues, dialer, browser and navigation replaced by recording fakes. The request helper and
 * the navigation host stay real, so cancelling and resolving "home" are exercised as well. Each
 * test opens a fresh page over a seeded memory store, types a message, sends it, and then answers
 * by hand through the Subject that the fake client returned. Nothing replies by itself, which lets
 * a test look at the page while a send is still under way.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '../../providers/translate';
import { Subject } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import type { SupportRequest } from '../../models/support.models';
import { BROWSER, DIALER } from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { NavHost, type ScreenTable } from '../../providers/nav-host';
import { FakeNav, memoryStore } from '../../testing/fakes';
import { Contact_usPage } from './contact_us';

@Component({ selector: 'zp-home-stand-in', template: '' })
class HomeStandIn {}

describe('Contact_usPage', () => {
  // One Subject per contactUs call, in call order, so replies[0] answers the first send.
  let replies: Subject<unknown>[];
  let client: { contactUs: ReturnType<typeof vi.fn> };
  let cues: {
    loading: ReturnType<typeof vi.fn>;
    dismissLoading: ReturnType<typeof vi.fn>;
    toast: ReturnType<typeof vi.fn>;
  };
  let dialer: { call: ReturnType<typeof vi.fn> };
  let browser: { open: ReturnType<typeof vi.fn>; mail: ReturnType<typeof vi.fn> };
  let store: ReturnType<typeof memoryStore>;
  let nav: FakeNav;

  // Builds the page over a signed-in user, Anna, and waits until it is stable. Every fake is
  // recreated here, so a test must read cues, client and replies after this call, not before it.
  async function open(settings?: { key: string; value: string }[]) {
    replies = [];
    client = {
      contactUs: vi.fn(() => {
        const reply = new Subject<unknown>();
        replies.push(reply);
        return reply;
      }),
    };
    cues = {
      loading: vi.fn(async () => undefined),
      dismissLoading: vi.fn(async () => undefined),
      toast: vi.fn(async () => undefined),
    };
    dialer = { call: vi.fn(async () => undefined) };
    browser = { open: vi.fn(async () => undefined), mail: vi.fn(async () => undefined) };
    store = memoryStore({
      [StoreKeys.KEY_TOKEN]: 'tok-9',
      [StoreKeys.KEY_USER]: JSON.stringify({ id: 3, name: 'Anna', email: 'anna@example.com' }),
    });
    // The settings must be stored before the component is created, because the page reads its
    // contacts once, in ngOnInit.
    if (settings) store.setJson(StoreKeys.KEY_SETTING, settings);
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: LocalStore, useValue: store },
        { provide: DIALER, useValue: dialer },
        { provide: BROWSER, useValue: browser },
      ],
    });
    // The page declares these services in its own providers, which win over the testing module's,
    // so the fakes have to be set on the component. "set" replaces the whole list; that is why
    // ScreenRequests is named again although it stays real.
    TestBed.overrideComponent(Contact_usPage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
        ],
      },
    });
    // The page navigates by the name "home". The host needs the fake controller and a table with
    // that name before a successful send can be recorded as setRoot with HomeStandIn.
    TestBed.inject(NavHost).attach(nav);
    TestBed.inject(NavHost).register({ home: HomeStandIn } as unknown as ScreenTable);
    const fixture = TestBed.createComponent(Contact_usPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Bracket access reaches the protected handler that takes the message text, so no test depends
  // on how the text area emits its events.
  const type = (fixture: Awaited<ReturnType<typeof open>>, message: string) =>
    fixture.componentInstance['onMessage'](message);

  // The refusal comes before the overlay, so loading must stay untouched too; an overlay opened
  // here would have no reply to close it.
  it.each(['', '  \n '])('refuses the blank message %j with a toast and sends nothing', async (message) => {
    const fixture = await open();
    type(fixture, message);
    await fixture.componentInstance.send();
    expect(cues.toast).toHaveBeenCalledWith('empty_msg');
    expect(client.contactUs).not.toHaveBeenCalled();
    expect(cues.loading).not.toHaveBeenCalled();
  });

  // The second row keeps its outer spaces: trimming only decides whether a message is blank, and
  // the text itself goes out as typed.
  it.each(['My card reader is broken', ' Two spaces around '])(
    'sends %j with the stored name and e-mail, then goes home with a toast',
    async (message) => {
      const fixture = await open();
      type(fixture, message);
      await fixture.componentInstance.send();
      expect(cues.loading).toHaveBeenCalledWith('sending');
      expect(client.contactUs).toHaveBeenCalledWith('tok-9', {
        name: 'Anna',
        email: 'anna@example.com',
        message,
      } satisfies SupportRequest);
      // send() resolves once the request has started, not when it is answered, so the overlay and
      // the request are checked first and the outcome only after this reply.
      replies[0].next({ message: 'ok' });
      await fixture.whenStable();
      expect(cues.dismissLoading).toHaveBeenCalled();
      expect(cues.toast).toHaveBeenCalledWith('msg_submitted');
      expect(nav.calls).toEqual([['setRoot', HomeStandIn]]);
    },
  );

  // Besides the kept text, this proves that a failure releases the double-tap lock: were it still
  // held, the second send() would return early and the count would stay at 1.
  it('a failed send keeps the driver on the form with the message and says something went wrong', async () => {
    const fixture = await open();
    type(fixture, 'Please call me');
    await fixture.componentInstance.send();
    replies[0].error({ status: 500 });
    await fixture.whenStable();
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(cues.toast).toHaveBeenCalledWith('something_went_wrong');
    expect(cues.toast).not.toHaveBeenCalledWith('msg_submitted');
    expect(nav.calls).toEqual([]);
    expect(fixture.componentInstance.support().message).toBe('Please call me');
    // The kept message can be sent again as it is.
    await fixture.componentInstance.send();
    expect(client.contactUs).toHaveBeenCalledTimes(2);
    expect(client.contactUs.mock.calls[1][1].message).toBe('Please call me');
  });

  it('sends once when Submit is tapped twice before the reply', async () => {
    const fixture = await open();
    type(fixture, 'Hello');
    // Both calls start before either is awaited. The first sets the lock synchronously, so the
    // second already finds it set.
    await Promise.all([fixture.componentInstance.send(), fixture.componentInstance.send()]);
    expect(client.contactUs).toHaveBeenCalledTimes(1);
    replies[0].next({});
    await fixture.whenStable();
    expect(cues.toast).toHaveBeenCalledWith('msg_submitted');
  });

  // The form is a snapshot taken in ngOnInit; sending does not read the stored user again.
  it('uses the name and e-mail read at creation, even when the stored user changes later', async () => {
    const fixture = await open();
    store.setJson(StoreKeys.KEY_USER, { id: 3, name: 'Other', email: 'other@example.com' });
    type(fixture, 'Hi');
    await fixture.componentInstance.send();
    expect(client.contactUs.mock.calls[0][1]).toEqual({
      name: 'Anna',
      email: 'anna@example.com',
      message: 'Hi',
    });
  });

  it('shows the e-mail in a field that cannot be edited', async () => {
    const fixture = await open();
    const email = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-input.email',
    ) as HTMLIonInputElement;
    expect(email.readonly).toBe(true);
    expect(email.value).toBe('anna@example.com');
  });

  // A missing setting reads as empty text, so without an e-mail the address is just "mailto:" and
  // without a phone the dialer gets "".
  it.each([
    [
      'both settings',
      [
        { key: 'support_email', value: 'help@example.com' },
        { key: 'support_phone', value: '+431234' },
      ],
      '+431234',
      'mailto:help@example.com',
    ],
    ['only the phone', [{ key: 'support_phone', value: '+431234' }], '+431234', 'mailto:'],
    ['no settings', undefined, '', 'mailto:'],
  ])('with %s calls and mails what the settings hold', async (_name, settings, number, address) => {
    const fixture = await open(settings);
    fixture.componentInstance.callSupport();
    fixture.componentInstance.mailSupport();
    expect(dialer.call).toHaveBeenCalledWith(number);
    expect(browser.mail).toHaveBeenCalledWith(address);
  });

  it('when left cancels a send under way and dismisses its overlay', async () => {
    const fixture = await open();
    type(fixture, 'Hello');
    await fixture.componentInstance.send();
    // Forgets earlier dismissals, so the last expectation can be met only by leaving the page.
    cues.dismissLoading.mockClear();
    fixture.componentInstance.ionViewWillLeave();
    // An unobserved Subject means the page has unsubscribed: a late reply could no longer show a
    // toast or move the driver to the home screen.
    expect(replies[0].observed).toBe(false);
    expect(cues.dismissLoading).toHaveBeenCalled();
  });
});
