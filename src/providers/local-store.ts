import { Injectable } from '@angular/core';
import { KeyValueStore } from '../models/store.models';
import { appStore } from '../platform/web/web-store';

/** The app's key/value store, injectable so that tests can hand a screen a store of its own. */
@Injectable({ providedIn: 'root', useFactory: () => appStore })
export abstract class LocalStore extends KeyValueStore {}
