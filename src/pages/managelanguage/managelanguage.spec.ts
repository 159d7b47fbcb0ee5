/*
 * Tests the language page through its rendered elements, with an in-memory store and a fake
 * navigation stack behind the real NavHost. Each case calls open first, which configures the test
 * module, registers a home screen and renders the page; services may be injected from TestBed
 * after that. The cases cover which language is preselected and the order in which saving
 * publishes, stores and navigates.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic-providers';
import { provideTranslateService } from '../../providers/translate';
import { APP_CONFIG } from '../../models/config.token';
import { BaseAppConfig } from '../../models/config.models';
import { StoreKeys } from '../../models/store-keys.models';
import { Topics } from '../../models/topics.models';
import { Events } from '../../providers/events';
import { LocalStore } from '../../providers/local-store';
import { NavHost, type ScreenTable } from '../../providers/nav-host';
import { FakeNav, memoryStore } from '../../testing/fakes';
import { ManagelanguagePage } from './managelanguage';

/**
 * Gives the name 'home' a component to resolve to, so the real home screen and its dependencies
 * stay out of these tests.
 */
@Component({ selector: 'zp-home-stand-in', template: '' })
class HomeStandIn {}

describe('ManagelanguagePage', () => {
  let nav: FakeNav;
  let store: ReturnType<typeof memoryStore>;

  function open(entries: Record<string, string> = {}) {
    store = memoryStore(entries);
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ useSetInputAPI: true }),
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: BaseAppConfig },
        { provide: LocalStore, useValue: store },
      ],
    });
    const host = TestBed.inject(NavHost);
    host.attach(nav);
    // The table holds the one screen that saving goes to; the cast stands in for the other entries
    // the type asks for.
    host.register({ home: HomeStandIn } as unknown as ScreenTable);
    const fixture = TestBed.createComponent(ManagelanguagePage);
    fixture.detectChanges();
    return fixture;
  }

  const radios = (el: HTMLElement) => Array.from(el.querySelectorAll('ion-radio'));

  // An empty stored code behaves like a missing one, because the page falls back with || to the
  // first language offered.
  it.each([
    [{}, 'de'],
    [{ [StoreKeys.KEY_DEFAULT_LANGUAGE]: '' }, 'de'],
    [{ [StoreKeys.KEY_DEFAULT_LANGUAGE]: 'en' }, 'en'],
  ])('with %j stored it preselects %j among German, then English, each by its own name', (entries, code) => {
    const el = open(entries).nativeElement as HTMLElement;
    expect(radios(el).map((r) => [(r as HTMLIonRadioElement).value, r.textContent?.trim()])).toEqual([
      ['de', 'Deutsch'],
      ['en', 'English'],
    ]);
    expect(Array.from(el.querySelectorAll('ion-radio bdi')).map((name) => name.getAttribute('lang'))).toEqual(
      ['de', 'en'],
    );
    expect((el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(code);
    expect(el.querySelectorAll('ion-item ion-icon[name="globe-outline"]')).toHaveLength(2);
    // The expected title and button texts are the translation keys themselves.
    expect(el.querySelector('ion-title')?.textContent).toBe('change_language');
    expect(el.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe('save');
  });

  it.each([
    ['another language', 'de', 'en'],
    ['the language already in use', 'en', 'en'],
  ])('saving %s publishes it, then stores it, then makes home the root', (_name, stored, chosen) => {
    const fixture = open({ [StoreKeys.KEY_DEFAULT_LANGUAGE]: stored });
    const el = fixture.nativeElement as HTMLElement;
    const order: string[] = [];
    // The handler runs inside publish and notes what the store holds at that moment. Going from
    // 'de' to 'en' gives "published en, stored de"; storing first would give "stored en". With
    // 'en' already in use both orders read alike, so that row proves that the steps still happen.
    TestBed.inject(Events).subscribe(Topics.LANGUAGE_SELECTION, (code) => {
      order.push(`published ${code}, stored ${store.get(StoreKeys.KEY_DEFAULT_LANGUAGE)}`);
    });
    el.querySelector('ion-radio-group')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: chosen } }),
    );
    (el.querySelector('ion-footer ion-button') as HTMLElement).click();
    expect(order).toEqual([`published ${chosen}, stored ${stored}`]);
    expect(store.get(StoreKeys.KEY_DEFAULT_LANGUAGE)).toBe(chosen);
    expect(nav.stack.map((v) => v.component)).toEqual([HomeStandIn]);
  });
});
