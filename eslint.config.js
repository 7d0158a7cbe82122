const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of src/, top to bottom: app (the composition root) > screens (one folder per
// domain) > services > the ground (platform, ui, models, lib, config). An import points down or
// sideways, never up (import(), require() and type imports included). Tests and the test
// support may reach anything they need to set a case up.
const GROUND = ['./src/platform', './src/ui', './src/models', './src/lib', './src/config'];
const DOMAINS = ['tickets', 'completion', 'map', 'inventory', 'home', 'profile', 'outbox', 'scanner', 'update', 'sign_in'];
const layerZones = [
  ...GROUND.map((target) => ({
    target,
    from: ['./src/services', './src/screens', './src/app'],
    message: 'The ground layers (platform, ui, models, lib, config) import nothing from services, screens or app.',
  })),
  {
    target: './src/services',
    from: ['./src/screens', './src/app'],
    message: 'Services import nothing from screens or app: hand what they need down through a seam.',
  },
  {
    target: './src/screens',
    from: ['./src/app'],
    message: 'Screens import nothing from the composition root (src/app).',
  },
  // A domain reaches another domain's screens only through the shell's navigation.
  ...DOMAINS.map((domain) => ({
    target: `./src/screens/${domain}`,
    from: DOMAINS.filter((other) => other !== domain).map((other) => `./src/screens/${other}/*_screen.tsx`),
    message: "A screen reaches another domain's screen only through the shell's navigation.",
  })),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'e2e/screenshots/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**', 'src/platform/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
]);
