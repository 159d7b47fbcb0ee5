import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '../providers/translate';
import { CommonUiElement, type CueText } from '../providers/app.commonelements';
import { ClientService } from '../providers/client.service';
import { LocalStore } from '../providers/local-store';
import { EAGER_SCREENS } from './screens';
import { NavHost } from '../providers/nav-host';
import { ScreenRequests } from '../providers/screen-requests';
import { FakeNav, memoryStore } from './fakes';

/** The text a fake shows: a key stands for its own text. */
export function keyText(text: CueText): string {
  if (typeof text === 'string') return text;
  return 'shown' in text ? text.shown : text.join(' ');
}

/**
 * A confirmation made with a fake alert controller, with the keys as texts: "yes" answers true, "no"
 * (the cancel role) has no handler, as in the framework.
 */
export function confirmByAlert(alerts: {
  create(options: AlertOptions): Promise<unknown>;
}): (title: CueText, message: CueText) => Promise<boolean> {
  return (title, message) =>
    new Promise<boolean>((answer) => {
      void alerts.create({
        header: keyText(title),
        message: keyText(message),
        buttons: [
          { text: 'no', role: 'cancel' },
          { text: 'yes', handler: () => answer(true) },
        ],
      });
    });
}

/**
 * A screen's own cues, recording what the driver would see, in order; a key stands for its text.
 * Confirmations go to the alerts given.
 */
export class FakeCues {
  readonly seen: string[] = [];
  readonly text = vi.fn(async (key: string) => key);
  readonly loading = vi.fn(async (key: string) => void this.seen.push('loading: ' + key));
  readonly presentLoading = vi.fn(async (message: string) => void this.seen.push('loading: ' + message));
  readonly dismissLoading = vi.fn(async () => void this.seen.push('dismiss'));
  readonly toast = vi.fn(async (key: string) => void this.seen.push('toast: ' + key));
  readonly showToast = vi.fn(async (message: string) => void this.seen.push('toast: ' + message));
  readonly presentErrorAlert = vi.fn(async (message: string) => void this.seen.push('alert: ' + message));
  readonly confirm;
  readonly closeConfirmation = vi.fn(async () => undefined);
  constructor(alerts: FakeAlerts = new FakeAlerts()) {
    this.confirm = vi.fn(confirmByAlert(alerts));
  }
  /** What was shown, without the overlay closing steps. */
  shown(): string[] {
    return this.seen.filter((entry) => entry !== 'dismiss');
  }
}

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}
export interface AlertOptions {
  header?: string;
  message?: string;
  buttons: AlertButton[];
}

/** Alerts of a screen: the options they were made with, and a press of a button found by its text. */
export class FakeAlerts {
  readonly made: AlertOptions[] = [];
  readonly create = vi.fn(async (options: AlertOptions) => {
    this.made.push(options);
    return { present: async () => undefined };
  });
  last(): AlertOptions | undefined {
    return this.made[this.made.length - 1];
  }
  press(text: string): void {
    const button = this.last()?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    button.handler?.();
  }
}

export interface ScreenSetup<T> {
  component: T;
  cues: FakeCues;
  alerts: FakeAlerts;
  nav: FakeNav;
  store: ReturnType<typeof memoryStore>;
  setInput(name: string, value: unknown): void;
  /** Runs first load (`ngOnInit`) after the inputs are set. */
  start(): void;
  /** Ends the screen with its own providers, as the nav does. */
  destroy(): void;
}

/**
 * A screen with its template left out and its own ClientService and cues replaced: the tests drive
 * its handlers and look at what it asked for and showed.
 */
export function screen<T>(
  type: Type<T>,
  client: Partial<Record<keyof ClientService, unknown>>,
  providers: unknown[] = [],
  entries: Record<string, string> = {},
): ScreenSetup<T> {
  const alerts = new FakeAlerts();
  const cues = new FakeCues(alerts);
  const nav = new FakeNav();
  const store = memoryStore(entries);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: AlertController, useValue: alerts },
      { provide: LocalStore, useValue: store },
      ...(providers as never[]),
    ],
  });
  TestBed.overrideComponent(type, {
    set: {
      template: '',
      imports: [],
      providers: [
        { provide: ClientService, useValue: client },
        { provide: CommonUiElement, useValue: cues },
        ScreenRequests,
      ],
    },
  });
  TestBed.inject(NavHost).attach(nav);
  TestBed.inject(NavHost).register(EAGER_SCREENS);
  const fixture = TestBed.createComponent(type);
  return {
    component: fixture.componentInstance,
    cues,
    alerts,
    nav,
    store,
    setInput: (name, value) => fixture.componentRef.setInput(name, value),
    start: () => fixture.detectChanges(),
    destroy: () => fixture.destroy(),
  };
}
