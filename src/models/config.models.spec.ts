/*
 * Checks how appConfigFrom turns a record of ZUVI_* texts into a configuration. Each case hands in
 * its own record, so the results don't depend on the values injected at build time.
 */
import { appConfigFrom } from './config.models';

describe('appConfigFrom', () => {
  // A named ZUVI_SERVICES outranks the Firebase key, which only decides the default. The maps
  // hosts are passed through as given, with no slash added, so the rows write their final slash
  // themselves.
  it.each([
    ['no settings', {}, 'simulator', '/', '/maps-web/'],
    [
      'a Firebase key',
      { ZUVI_FIREBASE_API_KEY: 'k' },
      'cloud',
      'https://maps.googleapis.com/',
      'https://maps.google.com/',
    ],
    [
      'cloud named',
      { ZUVI_SERVICES: 'cloud' },
      'cloud',
      'https://maps.googleapis.com/',
      'https://maps.google.com/',
    ],
    [
      'simulator named over a key',
      { ZUVI_SERVICES: 'simulator', ZUVI_FIREBASE_API_KEY: 'k' },
      'simulator',
      '/',
      '/maps-web/',
    ],
    [
      'cloud with own maps hosts',
      {
        ZUVI_SERVICES: 'cloud',
        ZUVI_MAPS_SCRIPT_BASE: 'https://maps.example/',
        ZUVI_MAPS_WEB_BASE: 'https://web.example/',
      },
      'cloud',
      'https://maps.example/',
      'https://web.example/',
    ],
  ])('%s: services %s, maps script from %s, web links to %s', (_name, env, services, script, web) => {
    const config = appConfigFrom(env);
    expect(config.services).toBe(services);
    expect(config.mapsScriptBase).toBe(script);
    expect(config.mapsWebBase).toBe(web);
  });

  it.each([
    ['defaults', {}, '/', '/vendor/', '/vendor/contact'],
    [
      'a simulator reached from a Capacitor shell',
      { ZUVI_SIMULATOR_BASE: 'http://10.0.2.2:8100', ZUVI_API_BASE: 'http://10.0.2.2:8100' },
      'http://10.0.2.2:8100/',
      'http://10.0.2.2:8100/vendor/',
      'http://10.0.2.2:8100/vendor/contact',
    ],
    [
      'own addresses without the final slash',
      { ZUVI_API_BASE: 'https://api.example/v1', ZUVI_VENDOR_BASE: 'https://vendor.example' },
      'https://api.example/v1/',
      'https://vendor.example/',
      '/vendor/contact',
    ],
  ])('%s: api %s, vendor %s, branding %s', (_name, env, api, vendor, branding) => {
    const config = appConfigFrom(env);
    expect(config.apiBase).toBe(api);
    expect(config.vendorContactBase).toBe(vendor);
    expect(config.brandingUrl).toBe(branding);
  });

  // "soon" parses to NaN and "0" is not positive, so both fall back to 20000.
  it.each([
    [undefined, 20000],
    ['5000', 5000],
    ['soon', 20000],
    ['0', 20000],
  ])('a request time-out setting of %j gives %i ms', (value, ms) => {
    expect(
      appConfigFrom(value === undefined ? {} : { ZUVI_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs,
    ).toBe(ms);
  });

  it('takes the Firebase project and the Auth emulator from their variables', () => {
    const config = appConfigFrom({
      ZUVI_FIREBASE_PROJECT_ID: 'zuvi',
      ZUVI_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
    });
    expect(config.firebaseConfig.projectId).toBe('zuvi');
    expect(config.firebaseAuthEmulator).toBe('http://127.0.0.1:9099');
    // An unset variable reads as an empty text, not as undefined.
    expect(appConfigFrom({}).firebaseAuthEmulator).toBe('');
  });
});
