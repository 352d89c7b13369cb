// Who may import whom. A file belongs to the first layer whose pattern matches its path
// (relative to the repository root); tests are outside the layers and may reach any double.
const platform = 'platform';
const core = 'core';
const shell = 'shell';
const screenFeatures = ['home', 'boletin', 'sismo', 'cuentas', 'onboarding'];
const screenBase = ['screen-shared', 'widgets', shell, core, platform];

// The packages of the drawing layers: React and the toolkit for all of them; the map, the icons'
// paths and the coastline data for the widgets; the carousel, the virtual list and the bulletin's
// fixed-width font for the screens.
const uiPackages = ['react', '@mui/material', '@mui/x-date-pickers', 'dayjs'];
const widgetPackages = [
  ...uiPackages,
  '@mui/icons-material',
  '@mdi/js',
  'leaflet',
  'world-atlas',
  'topojson-client',
  'geojson',
];
const screenPackages = [
  ...uiPackages,
  '@mui/icons-material',
  '@mdi/js',
  'embla-carousel-react',
  '@tanstack/react-virtual',
  '@fontsource/roboto-mono',
];

export const testFiles = ['**/*.test.{ts,tsx}', 'app/test/**', 'server/test/**', 'e2e/**', 'bench/**'];

// Where the server writes SQL: its repositories, the demo seeds and the database layer
// (connections, migrations, the dialects' notices and the work queues' claims).
export const sqlFiles = ['server/src/**/*_repo.ts', 'server/src/seed/**', 'server/src/db/**'];

export const appLayers = [
  // Runs in Node and in the browser alike: no UI, no DOM, no platform implementation.
  { name: core, files: ['app/src/core/**'], allow: [core, platform], packages: ['lossless-json'] },
  // The outside services' interfaces.
  { name: platform, files: ['app/src/platform/*.ts'], allow: [platform], packages: [] },
  // Their implementations know the core's types only.
  {
    name: 'platform-browser',
    files: ['app/src/platform/browser/**'],
    allow: ['platform-browser', platform, core],
    typeOnly: [core],
    packages: [],
  },
  {
    name: 'platform-node',
    files: ['app/src/platform/node/**'],
    allow: ['platform-node', platform, core],
    typeOnly: [core],
    packages: [],
    builtins: true,
  },
  {
    name: 'platform-testing',
    files: ['app/src/platform/testing/**'],
    allow: ['platform-testing', platform, core],
    packages: [],
  },
  { name: shell, files: ['app/src/shell/**'], allow: [shell, core, platform], packages: uiPackages },
  {
    name: 'widgets',
    files: ['app/src/widgets/**'],
    allow: ['widgets', shell, core, platform],
    packages: widgetPackages,
  },
  // The route loaders are the one place that reaches every screen.
  {
    name: 'screen-routes',
    files: ['app/src/screens/routes.{ts,tsx}'],
    allow: [...screenFeatures.map((f) => `screens-${f}`), ...screenBase],
    packages: [],
  },
  // What more than one feature uses.
  {
    name: 'screen-shared',
    files: ['app/src/screens/comunes/**'],
    allow: screenBase,
    packages: screenPackages,
  },
  // One folder per feature. A feature never imports another, and a screen never imports another
  // screen, in its own feature either: it pushes a route.
  ...screenFeatures.flatMap((f) => [
    {
      name: `screens-${f}`,
      files: [`app/src/screens/${f}/*_screen.tsx`],
      allow: [`screen-parts-${f}`, ...screenBase],
      packages: screenPackages,
    },
    {
      name: `screen-parts-${f}`,
      files: [`app/src/screens/${f}/**`],
      allow: [`screen-parts-${f}`, ...screenBase],
      packages: screenPackages,
    },
  ]),
  // A screen file outside the folders above has a feature to join first.
  { name: 'screens-without-feature', files: ['app/src/screens/**'], allow: [], packages: [] },
  // The entries put the layers together.
  {
    name: 'entries',
    files: ['app/src/*.{ts,tsx}'],
    allow: [
      'entries',
      core,
      platform,
      'platform-browser',
      'platform-node',
      'platform-testing',
      shell,
      'widgets',
      'screen-routes',
    ],
    // The page's entry (React, the app's font) and the service worker.
    packages: ['react', 'react-dom', '@fontsource/roboto', 'workbox-*'],
  },
];

// The server: routes call services, services call repositories; the rules of the system
// (domain, accounts, analytics) know nothing of Fastify, routes or plugins.
const rules = ['server-domain', 'server-accounts', 'server-analytics'];
// The mail queue serves the rules (bulletins and accounts both write to it) and knows none of them.
const mail = 'server-mail';
// Push likewise: the message log, the fan-out jobs and the streams serve the rules and know none of them.
const push = 'server-push';
const base = ['server-errors', 'server-settings'];
export const serverLayers = [
  { name: 'server-errors', files: ['server/src/errors.ts'], allow: [], packages: [] },
  { name: 'server-settings', files: ['server/src/settings.ts'], allow: [], packages: [], builtins: true },
  {
    name: 'server-schemas',
    files: ['server/src/schemas/**'],
    allow: ['server-schemas'],
    packages: ['typebox'],
  },
  {
    name: 'server-services',
    files: ['server/src/services/**'],
    allow: ['server-services', ...base],
    packages: ['nodemailer', 'web-push', 'tsx'],
    builtins: true,
  },
  {
    name: 'server-db',
    files: ['server/src/db/**'],
    allow: ['server-db', ...base],
    packages: ['kysely', 'better-sqlite3', 'pg'],
    builtins: true,
  },
  {
    name: mail,
    files: ['server/src/mail/**'],
    allow: [mail, 'server-db', 'server-services', ...base],
    packages: ['kysely'],
    builtins: true,
  },
  {
    name: push,
    files: ['server/src/push/**'],
    allow: [push, 'server-db', 'server-services', ...base],
    // TypeBox: the subscription and topic schemas the push routes read requests by.
    packages: ['kysely', 'typebox'],
    builtins: true,
  },
  ...rules.map((name) => ({
    name,
    files: [`server/src/${name.slice('server-'.length)}/**`],
    allow: [name, mail, push, 'server-db', 'server-services', 'server-schemas', ...base],
    packages: ['kysely', 'lossless-json'],
    builtins: true,
  })),
  {
    name: 'server-http',
    files: ['server/src/http/**'],
    allow: ['server-http', ...base],
    packages: ['fastify', 'lossless-json'],
  },
  {
    name: 'server-plugins',
    files: ['server/src/plugins/**'],
    allow: [
      'server-plugins',
      'server-http',
      'server-db',
      'server-services',
      'server-schemas',
      mail,
      push,
      ...rules,
      ...base,
    ],
    packages: [
      'fastify',
      'fastify-plugin',
      '@fastify/rate-limit',
      '@fastify/static',
      '@fastify/swagger',
      'typebox',
    ],
    builtins: true,
  },
  {
    name: 'server-routes',
    files: ['server/src/routes/**'],
    allow: [
      'server-routes',
      'server-plugins',
      'server-http',
      'server-schemas',
      'server-services',
      push,
      ...rules,
      ...base,
    ],
    packages: ['fastify', '@fastify/type-provider-typebox', 'typebox'],
  },
  {
    name: 'server-tools',
    files: ['server/src/cli/**', 'server/src/seed/**'],
    allow: ['server-tools', 'server-app', 'server-db', 'server-services', mail, push, ...rules, ...base],
    // The OpenAPI writer formats what it writes as the repository does.
    packages: ['kysely', 'prettier'],
    builtins: true,
  },
  {
    name: 'server-app',
    files: ['server/src/*.ts'],
    allow: [
      'server-app',
      'server-plugins',
      'server-routes',
      'server-http',
      'server-db',
      'server-services',
      'server-tools',
      ...base,
    ],
    packages: ['fastify', '@fastify/*'],
    builtins: true,
  },
];
