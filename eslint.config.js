// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * Refused in every file of the app, tests included. The bundler follows every re-export of the Ionic
 * barrel reached from the start, so one barrel import puts every screen's components on the start
 * path; each component and controller has its own entry point (`@ionic/angular/ion-button`).
 */
const everywhere = [
  {
    regex: '^@ionic/angular(/common)?$',
    message:
      "import each Ionic piece from its own entry point ('@ionic/angular/ion-button', '@ionic/angular/alert-controller')",
  },
  {
    // Ionic's Angular back button goes back through the router, which the app does not use.
    regex: '^@ionic/angular/ion-back-button$',
    message: "use BackButton from 'src/providers/back-button': the element itself pops the ion-nav",
  },
  {
    // Ionic's Angular icon brings a second copy of the icon element that the core already carries.
    regex: '^@ionic/angular/ion-icon$',
    message: "use Icon from 'src/providers/icon': the core's own icon element",
  },
];

/** What a model may not reach for; the store and the page come from providers and platform. */
const browserGlobals = ['localStorage', 'window', 'document'];
const pureModels =
  'models take what they need as arguments: read the store or the page in providers or platform';

/**
 * One `no-restricted-imports` block per folder. Later blocks replace the rule of earlier ones for the
 * files they match, so the narrower folder (the configuration token) comes after the wider one.
 * @param {{ files: string[]; patterns: { regex: string; message: string }[] }[]} layers
 */
function layerRules(layers) {
  return layers.map(({ files, patterns }) => ({
    files,
    ignores: ['**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...everywhere] }] },
  }));
}

export default tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', '.data/**', 'coverage/**', 'android/**', 'ios/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'zp', style: 'camelCase' },
      ],
      // Screens are named by the product (`page-home`), shared components with the app prefix.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['zp', 'page'], style: 'kebab-case' },
      ],
      // Screen classes keep the product's names (`My_profilePage`).
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/prefer-inject': 'error',
      'no-restricted-imports': ['error', { patterns: everywhere }],
    },
  },
  {
    // Ionic's Angular set-up needs two pieces that only the common entry point exports.
    files: ['src/app/ionic-providers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@ionic/angular$', message: everywhere[0].message }] },
      ],
    },
  },
  // The layer table: models ← platform ← providers ← pages ← app. Each folder may import only the
  // layers below it; tests wire anything they like.
  ...layerRules([
    {
      files: ['src/models/**/*.ts'],
      patterns: [
        { regex: '^\\.\\./', message: 'models import only their own files' },
        { regex: '^@(angular|ionic|ngx-translate|capacitor)/', message: 'models stay free of the framework' },
      ],
    },
    {
      // The injection token is the models' one Angular import: every layer asks for the configuration there.
      files: ['src/models/config.token.ts'],
      patterns: [
        { regex: '^\\.\\./', message: 'models import only their own files' },
        { regex: '^@(?!angular/core$)', message: 'the token needs nothing beyond the injector' },
      ],
    },
    {
      files: ['src/platform/**/*.ts'],
      patterns: [
        { regex: '^(\\.\\./)+(app|pages|providers)(/|$)', message: 'platform may import only models' },
      ],
    },
    {
      files: ['src/providers/**/*.ts'],
      patterns: [
        { regex: '^(\\.\\./)+(app|pages)(/|$)', message: 'providers may import only platform and models' },
      ],
    },
    {
      files: ['src/pages/**/*.ts'],
      patterns: [
        { regex: '^(\\.\\./)+app(/|$)', message: 'only the root component imports the app' },
        {
          // Screens ask ports for device services; the adapters behind them stay out of reach.
          regex: '^(\\.\\./)+platform/(?!ports$)',
          message: 'pages reach the platform only through its ports',
        },
        {
          // Another screen is opened by its name (`NavHost.setRoot('home')`), never imported.
          regex: '^\\.\\./(?!\\.\\.)[^/]+/',
          message: 'only src/app imports screens; open another screen by its name',
        },
      ],
    },
  ]),
  {
    // Models are pure: whatever a rule needs from the page's storage or DOM comes in as an argument.
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: pureModels }))],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.map((property) => ({ object: 'globalThis', property, message: pureModels })),
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: [
      'simulator/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.mjs',
      '*.config.ts',
      '*.config.js',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
