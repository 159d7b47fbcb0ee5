import { Injectable, Injector, inject } from '@angular/core';
import { uploadObjectName, uploadSuffix } from '../models/media.models';
import {
  AUTH_SESSION,
  PHONE_AUTH,
  REALTIME,
  STORAGE,
  type PendingConfirmation,
  type PhoneCodeSent,
  type RealtimeRef,
} from '../platform/ports';

/** Seconds that the phone may wait to read the SMS by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_S = 60;
/** The element that holds the invisible reCAPTCHA of the browser sign-in. */
export const RECAPTCHA_CONTAINER = 'recaptcha-container';

/** Realtime database, phone sign-in and picture storage of the app's Firebase project. Holds no state. */
@Injectable({ providedIn: 'root' })
export class FirebaseClient {
  private readonly realtime = inject(REALTIME);
  private readonly phoneAuth = inject(PHONE_AUTH);
  private readonly storage = inject(STORAGE);
  // Looked up at first use: most screens that upload or sign in never refresh or sign out.
  private readonly injector = inject(Injector);

  /** The node at these path segments ("driver", 5, "ride"). */
  ref(...segments: (string | number)[]): RealtimeRef {
    return this.realtime.ref(...segments);
  }

  /**
   * Device path: sends a code, letting the phone read it by itself for 60 s; a code read after the
   * answer goes to `onRetrieved`.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    onRetrieved?: (code?: string) => void,
  ): Promise<PhoneCodeSent | string> {
    return this.phoneAuth.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_S, onRetrieved);
  }

  /** Device path: signs in with the credential of a verification id and its code. */
  signInWithCode(verificationId: string, code: string): Promise<void> {
    return this.phoneAuth.signInWithCode(verificationId, code);
  }

  /** Browser path: renders the invisible reCAPTCHA into "recaptcha-container". */
  createRecaptcha(containerId: string = RECAPTCHA_CONTAINER): Promise<void> {
    return this.phoneAuth.createRecaptcha(containerId);
  }

  /** Browser path: sends a code; the answer is confirmed with the code the driver types. */
  signInWithPhoneNumber(phoneNumber: string): Promise<PendingConfirmation> {
    return this.phoneAuth.signInWithPhoneNumber(phoneNumber);
  }

  /** The signed-in user's identity token, not forcing a refresh. */
  getIdToken(): Promise<string> {
    return this.phoneAuth.getIdToken();
  }

  /** Forces a new id token, which carries the claims the backend set at login; never rejects. */
  refreshIdToken(): Promise<void> {
    return this.injector.get(AUTH_SESSION).refreshIdToken();
  }

  /** Signs the user out of Firebase, on every layer that holds it; never rejects. */
  signOut(): Promise<void> {
    return this.injector.get(AUTH_SESSION).signOut();
  }

  /**
   * Stores a picture at the top level of the bucket, named after the local time the upload starts
   * (with a suffix that keeps uploads of the same second apart), and answers its download address.
   */
  async uploadBlob(bytes: Blob | ArrayBuffer | Uint8Array, mimeType: string): Promise<string> {
    const name = uploadObjectName(new Date(), uploadSuffix());
    const { fullPath } = await this.storage.put(name, bytes, mimeType);
    return this.storage.downloadUrl(fullPath);
  }
}
