import { appConfigFrom } from './config.models';

describe('appConfigFrom', () => {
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

  it('takes the Firebase project and the Auth emulator from their variables', () => {
    const config = appConfigFrom({
      ZUVI_FIREBASE_PROJECT_ID: 'zuvi',
      ZUVI_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
    });
    expect(config.firebaseConfig.projectId).toBe('zuvi');
    expect(config.firebaseAuthEmulator).toBe('http://127.0.0.1:9099');
    expect(appConfigFrom({}).firebaseAuthEmulator).toBe('');
  });
});
