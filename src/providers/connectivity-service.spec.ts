/*
 * Checks how Connectivity picks between the device's reported network type and the browser's
 * online flag, and how its two event streams start and stop. Each case builds the service through
 * one helper, which feeds it a fake network and platform. The helper also returns the listener
 * arrays, so a test raises an event by calling the stored callbacks itself.
 */
import { TestBed } from '@angular/core/testing';
import { APP_PLATFORM, NETWORK, type NetworkPort } from '../platform/ports';
import { Connectivity } from './connectivity-service';

function connectivity(onDevice: boolean, type: string | undefined, browserOnline: boolean) {
  const handlers = { connect: [] as (() => void)[], disconnect: [] as (() => void)[] };
  const network: NetworkPort = {
    type: () => type,
    browserOnline: () => browserOnline,
    // Returns the function that removes the listener; the service's Observable runs it as teardown
    // on unsubscribe.
    onConnect: (h) => (
      handlers.connect.push(h),
      () => handlers.connect.splice(handlers.connect.indexOf(h), 1)
    ),
    onDisconnect: (h) => (
      handlers.disconnect.push(h),
      () => handlers.disconnect.splice(handlers.disconnect.indexOf(h), 1)
    ),
  };
  // Must precede the inject below, since the service reads isDevice() once, while it is
  // constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK, useValue: network },
      { provide: APP_PLATFORM, useValue: { isDevice: () => onDevice } },
    ],
  });
  return { service: TestBed.inject(Connectivity), handlers };
}

describe('Connectivity', () => {
  // In the first four rows the flag contradicts the expected result, so only the type can produce
  // it: 'none' with flag true gives offline.
  it.each([
    // on a device, a reported type decides
    [true, 'wifi', false, true],
    [true, 'cellular', false, true],
    [true, 'unknown', false, true],
    [true, 'none', true, false],
    // no type reported yet, or no device: the general online flag
    [true, undefined, true, true],
    [true, undefined, false, false],
    [false, 'none', true, true],
    [false, undefined, false, false],
  ])('on a device %s with type %s and online flag %s: online %s', (onDevice, type, flag, online) => {
    const { service } = connectivity(onDevice, type, flag);
    expect(service.onDevice).toBe(onDevice);
    expect(service.isOnline()).toBe(online);
    expect(service.isOffline()).toBe(!online);
  });

  it('reports every connection and disconnection, until unsubscribed', () => {
    const { service, handlers } = connectivity(true, 'wifi', true);
    const seen: string[] = [];
    const on = service.watchOnline().subscribe(() => seen.push('on'));
    const off = service.watchOffline().subscribe(() => seen.push('off'));
    handlers.disconnect.forEach((h) => h());
    handlers.connect.forEach((h) => h());
    // A second connect in a row must still emit, so repeats are not collapsed.
    handlers.connect.forEach((h) => h());
    on.unsubscribe();
    off.unsubscribe();
    expect(seen).toEqual(['off', 'on', 'on']);
    expect(handlers.connect).toEqual([]);
    expect(handlers.disconnect).toEqual([]);
  });
});
