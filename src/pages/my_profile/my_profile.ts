/*
 * Holds a driver's profile as one record in a signal, edits it field by field and sends it whole
 * to the backend, then mirrors the reply into the local store. `setUp` has to run first, because
 * it chooses the token and the record that the car request and `save` read. Field handlers go
 * through `edit`, which swaps in a new record; the expiry text waits in its own signal until
 * `save` merges it. Requests run through `ScreenRequests`, so `leave` can cancel them together,
 * while the `left` flag covers the awaits before a request exists.
 */
import { Component, computed, inject, input, OnDestroy, OnInit, signal } from '@angular/core';

import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { cameraOutline, documentAttachOutline, languageOutline, logOutOutline } from 'ionicons/icons';
import { StoreKeys } from '../../models/store-keys.models';
import {
  buildProfileRequest,
  editableProfile,
  EXPIRY_MASK,
  initialExpiry,
  padExpiryMonth,
  profileCheck,
  withExpiry,
  withMetaField,
  withMetaSections,
  type BillingFields,
  type PayoutFields,
} from '../../models/driver-profile.models';
import type { Car, DriverMeta, Profile, VehicleType } from '../../models/profile.models';
import { Topics } from '../../models/topics.models';
import type { User } from '../../models/user.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { Events } from '../../providers/events';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { MediaService } from '../../providers/media.service';
import { NavHost } from '../../providers/nav-host';
import { ScreenRequests } from '../../providers/screen-requests';
import { BackButton } from '../../providers/back-button';

/** 1: the profile picture, saved to the account at once; 2: the document, sent with the next save. */
export type UploadType = 1 | 2;

/** "7/" typed or "7/2027" pasted becomes "07/…" before the mask sees it, which would refuse the "/". */
const padMonth: MaskitoPreprocessor = ({ elementState, data }, action) => {
  // Deletions and validation pass through untouched, so removing a digit never triggers the
  // padding.
  if (action !== 'insert') return { elementState, data };
  const [from, to] = elementState.selection;
  // The text as it would read after the insertion, with selected characters replaced: "7" with the
  // caret at its end and "/" typed gives "7/".
  const typed = elementState.value.slice(0, from) + data + elementState.value.slice(to);
  const padded = padExpiryMonth(typed);
  if (padded === typed) return { elementState, data };
  // The padded text is already the whole value, so it is inserted into an emptied field; keeping
  // the old value as well would put its digits in twice.
  return { elementState: { value: '', selection: [0, 0] }, data: padded };
};
const EXPIRY_OPTIONS: MaskitoOptions = { mask: [...EXPIRY_MASK], preprocessors: [padMonth] };
/** The mask works on the native input inside `ion-input`. */
const nativeInput: MaskitoElementPredicate = (host) => (host as HTMLIonInputElement).getInputElement();

/** Each field's catalogue key is its name. */
const BILLING_FIELDS: readonly (keyof BillingFields)[] = [
  'company_name',
  'company_mail',
  'company_address',
  'company_reg',
];
/**
 * The `keyof` type makes a name the model lacks a compile error, but a key left out of the list
 * goes unnoticed.
 */
const PAYOUT_FIELDS: readonly (keyof PayoutFields)[] = ['recipient_name', 'bank_number', 'bic_swift'];

/**
 * The driver profile: car, document, taxi number, licence, billing and payout, and the picture. A new
 * driver's first save stores the sign-in and makes the home screen the root.
 */
@Component({
  selector: 'page-my-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonButton,
    Icon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonFooter,
    MaskitoDirective,
    TranslatePipe,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './my_profile.html',
  styleUrl: './my_profile.scss',
})
export class My_profilePage implements OnInit, OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly events = inject(Events);
  private readonly media = inject(MediaService);
  private readonly navHost = inject(NavHost);
  /**
   * Provided by this component, so each screen has its own instance and `cancelAll` reaches only
   * the requests sent from here.
   */
  private readonly requests = inject(ScreenRequests);

  constructor() {
    addIcons({ cameraOutline, documentAttachOutline, languageOutline, logOutOutline });
  }

  /**
   * `setUp` reads the three inputs once, from `ngOnInit`; a value bound later changes `isRoot` but
   * not the record being edited.
   */
  readonly profileMe = input<Profile>();
  readonly token = input<string>();
  readonly user = input<User>();

  /** The screen's own record (a copy of what it was handed); every edit sets a new one. */
  protected readonly profile = signal<Profile | null>(null);
  /**
   * Null until `setUp` has set a record, so the value getters below fall back to empty strings.
   */
  protected readonly meta = computed<DriverMeta | null>(() => this.profile()?.meta ?? null);
  protected readonly cars = signal<Car[]>([]);
  protected readonly vehicleTypes = signal<VehicleType[]>([]);
  /**
   * The text as typed, kept out of the record so that a half-entered date does not reach it before
   * `save`.
   */
  protected readonly expiryDate = signal('');
  /** Made the root only from the side menu, with the current profile; pushed otherwise. */
  protected readonly isRoot = computed(() => this.profileMe() !== undefined);
  /** A user and a token to work with; without either the screen can show nothing to edit and save nothing. */
  protected readonly hasAccount = signal(true);
  protected readonly expiryMask = EXPIRY_OPTIONS;
  protected readonly expiryElement = nativeInput;
  protected readonly billingFields = BILLING_FIELDS;
  protected readonly payoutFields = PAYOUT_FIELDS;
  /**
   * Chosen in `setUp`, sent with both update calls, and written to the store only after a
   * successful save.
   */
  tokenToUse: string | null = null;
  uploadType: UploadType = 1;
  /**
   * True from just before the overlay opens until the reply, the error or `leave`; it makes a
   * second `save` return at once.
   */
  private saving = false;
  /**
   * `saveImage` and `save` test it after awaiting the overlay, because the screen may have gone in
   * the meantime.
   */
  private left = false;

  ngOnInit(): void {
    this.setUp();
    // Without a record and a token the lists would serve nothing, so neither request is sent.
    if (!this.hasAccount()) return;
    this.refreshCars();
    this.refreshVehicleTypes();
  }

  ionViewDidEnter(): void {
    // A page covered by another can be shown again without a new `ngOnInit`; if the flag stayed
    // set, `save` would stop after its overlay and send nothing.
    this.left = false;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    // Covers a screen destroyed without a leave event; after one, `leave` merely sets the same
    // flags again.
    this.leave();
  }

  setUp(): void {
    // `||` rather than `??`, so an empty token input falls back to the session as well.
    this.tokenToUse = this.token() || this.session.token();
    const profile = editableProfile(
      this.profileMe(),
      this.user(),
      this.store.getJson<User>(StoreKeys.KEY_USER),
    );
    // A missing token alone still lets the record be filled in below, but `ngOnInit` then skips
    // the lists and `save` refuses.
    this.hasAccount.set(profile !== null && !!this.tokenToUse);
    // The stored list fills the select until `refreshCars` is answered, and remains if that
    // request fails.
    this.cars.set(this.store.getJson<Car[]>(StoreKeys.KEY_CARS) ?? []);
    // The record stays null on this path, which turns `edit` and `save` into no-ops.
    if (profile === null) return;
    this.expiryDate.set(initialExpiry(profile.meta?.driver_licence));
    this.profile.set(profile);
  }

  refreshCars(): void {
    this.requests.send(this.client.cars(this.profile()?.car_id), {
      next: (reply) => {
        // A reply without cars counts as an empty list and also replaces the stored one.
        const cars = reply?.cars ?? [];
        this.cars.set(cars);
        this.store.setJson(StoreKeys.KEY_CARS, cars);
      },
      error: (err: unknown) => console.warn('[my_profile] cars', (err as { status?: number })?.status),
    });
  }

  refreshVehicleTypes(): void {
    this.requests.send(this.client.vehicleTypes(), {
      next: (reply) => {
        // Unlike the cars, the types start empty on this screen and appear with this reply; the
        // stored copy is written here but not read.
        const types = reply?.vehicle_types ?? [];
        this.vehicleTypes.set(types);
        this.store.setJson(StoreKeys.KEY_VEHICLE_TYPES, types);
      },
      error: (err: unknown) =>
        console.warn('[my_profile] vehicle types', (err as { status?: number })?.status),
    });
  }

  // --- header ---

  protected language(): void {
    // Published for a subscriber to act on, whereas `signIn` replaces the root directly.
    this.events.publish(Topics.NAV_PAGE, 'lang');
  }

  protected exit(): void {
    this.events.publish(Topics.NAV_PAGE, 'exit');
  }

  protected signIn(): void {
    void this.navHost.setRoot('signin');
  }

  // --- edits ---

  protected onCar(value: unknown): void {
    // The empty cases are caught before `Number`, which would turn null and '' into 0 and
    // undefined into NaN. "12" becomes 12, no choice becomes null.
    const car_id = value === undefined || value === null || value === '' ? null : Number(value);
    this.edit((p) => ({ ...p, car_id }));
  }

  protected onTaxiNumber(value: string | null | undefined): void {
    // A cleared input may deliver null or undefined; text fields store '' instead, here and in the
    // handlers below.
    this.edit((p) => ({ ...p, taxi_number: value ?? '' }));
  }

  protected onLicenceNumber(value: string | null | undefined): void {
    this.edit((p) => withMetaField(p, 'driver_licence', 'licence_number', value ?? ''));
  }

  protected onExpiry(value: string | null | undefined): void {
    this.expiryDate.set(value ?? '');
  }

  protected onBilling(name: keyof BillingFields, value: string | null | undefined): void {
    this.edit((p) => withMetaField(p, 'driver_billing', name, value ?? ''));
  }

  protected onPayout(name: keyof PayoutFields, value: string | null | undefined): void {
    this.edit((p) => withMetaField(p, 'driver_payout', name, value ?? ''));
  }

  protected billingValue(name: keyof BillingFields): string {
    // Only a null `meta` is caught by the chain; once there is one, its `driver_billing` section
    // must exist, and likewise `driver_payout` below.
    return this.meta()?.driver_billing[name] ?? '';
  }

  protected payoutValue(name: keyof PayoutFields): string {
    return this.meta()?.driver_payout[name] ?? '';
  }

  // --- pictures ---

  async pickImage(uploadType: UploadType): Promise<void> {
    this.uploadType = uploadType;
    // The two progress texts are awaited before the picker opens. The refusal text is looked up on
    // demand, and `shown` reads the flag at the time it is called, not now.
    const url = await this.media.pickAndUpload(this.cues, {
      uploading: await this.cues.text('uploading'),
      uploaded: await this.cues.text('uploaded'),
      refusal: (key) => this.cues.text(key),
      shown: () => !this.left,
    });
    // No url means there is nothing to apply, and without a record there is nothing to apply it
    // to.
    if (url === null || this.profile() === null) return;
    if (uploadType === 1) {
      // A record without a user stays as it is, yet the url is still sent to the account.
      this.edit((p) => (p.user ? { ...p, user: { ...p.user, image_url: url } } : p));
      await this.saveImage(url);
    } else {
      // One picture stands for both documents.
      this.edit((p) => ({ ...p, document_url: url, license_url: url }));
    }
  }

  /** The picture goes to the account at once, independently of "Update Info"; a failure is only logged. */
  private async saveImage(url: string): Promise<void> {
    // Checked on both sides of the await: first so that no overlay opens over another screen, then
    // so that no request starts after `leave` has cancelled the others.
    if (this.left) return;
    await this.cues.loading('saving');
    if (this.left) return;
    this.requests.send(this.client.updateUser(this.tokenToUse, { image_url: url }), {
      next: () => void this.cues.dismissLoading(),
      error: (err: unknown) => {
        void this.cues.dismissLoading();
        console.warn('[my_profile] update_user', (err as { status?: number })?.status);
      },
    });
  }

  // --- save ---

  async save(): Promise<void> {
    const current = this.profile();
    if (current === null || !this.hasAccount() || this.saving) return;
    const profile = withExpiry(current, this.expiryDate());
    // Set before the check, so the merged date stays in the record even when the save is refused.
    this.profile.set(profile);
    // The result goes into the check and the request only; the record on screen keeps its own
    // `meta`.
    const meta = withMetaSections(profile.meta);
    // Null means the profile may be sent; anything else is handed to the toast as its message.
    const refusal = profileCheck(profile, meta);
    if (refusal !== null) {
      void this.cues.toast(refusal);
      return;
    }
    // Built before the await, so edits made while the overlay opens do not slip into this request.
    const request = buildProfileRequest(profile, meta, this.cars());
    // Set before the await; otherwise a second tap during the opening of the overlay would send
    // the profile twice.
    this.saving = true;
    await this.cues.loading('just_moment');
    // `leave` has already cleared `saving`, so returning here does not block a later save.
    if (this.left) return;
    this.requests.send(this.client.updateProfile(this.tokenToUse, request), {
      next: (saved) => {
        this.saving = false;
        // A reply without its user keeps the one stored rather than storing a hole.
        if (saved.user) this.store.setJson(StoreKeys.KEY_USER, saved.user);
        // The token, the user and the profile are stored before the event and the new root, so
        // whoever reads the store in response finds the saved values.
        this.store.set(StoreKeys.KEY_TOKEN, this.tokenToUse ?? '');
        this.store.setJson(StoreKeys.KEY_PROFILE, saved);
        this.events.publish(Topics.EVENT_PROFILE, saved);
        void this.cues.dismissLoading();
        void this.navHost.setRoot('home');
      },
      error: (err: unknown) => {
        // Released so the driver can try again; the edits are still in the record.
        this.saving = false;
        console.warn('[my_profile] profile_update_err', (err as { status?: number })?.status);
        void this.cues.dismissLoading();
        void this.cues.text('profile_updating_fail').then((text) => this.cues.presentErrorAlert(text));
      },
    });
  }

  /** Every pending call is cancelled and the overlay closed when the screen is left. */
  private leave(): void {
    this.left = true;
    // A cancelled request delivers neither reply nor error, so the flag has to be cleared here, or
    // `save` would stay blocked on coming back.
    this.saving = false;
    this.requests.cancelAll();
    void this.cues.dismissLoading();
  }

  /**
   * `change` must return a new object: signals compare by identity, so a record altered in place
   * would not update the view. Before a record exists the edit is dropped.
   */
  private edit(change: (profile: Profile) => Profile): void {
    const profile = this.profile();
    if (profile !== null) this.profile.set(change(profile));
  }
}
