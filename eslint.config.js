import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The engine's public face: what the protocol and the app may import of it. The formats the
// engine reads belong to it, so that a photo is checked against the very rules its codecs use.
const enginePublicFace =
  'operation|options|engine_error|cancellation|codec/sniff|codec/header_size';
// The app reaches the gateway only over HTTP, and the engine through its public face (and its
// browser adapter, for device mode).
const appGatewayBan = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The app reaches the gateway over HTTP only.',
};
const appEngineBan = {
  regex: `^(\\.\\./)+engine/(?!(${enginePublicFace}|browser/operations)$)`,
  message: "The app sees only the engine's public face and its browser adapter.",
};
const engineTests = ['engine/**/*.test.ts'];
// The runtime adapters and the test helpers may use Node; *.fixture.ts files build test inputs.
const engineAdapters = ['engine/node/**/*.ts', 'engine/testing/**/*.ts', 'engine/**/*.fixture.ts'];
const engineAboveBan = {
  regex: '^(\\.\\./)+(protocol|server|src)(/|$)',
  message: 'The engine depends on nothing of the protocol or the gateway.',
};

export default tseslint.config(
  // tests/layers/fixture/ breaks every layer rule on purpose; its own test lints it.
  { ignores: ['dist', 'node_modules', 'test-results', '.local', 'tests/layers/fixture'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Only the platform layer and the stand-in native host touch browser globals that
    // hold state or time; everything else gets them injected.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/native/**',
      'src/main.tsx',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences store.' },
        { name: 'setTimeout', message: 'Use the injected clock.' },
        { name: 'setInterval', message: 'Use the injected clock.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the preferences store.' },
        { object: 'window', property: 'setTimeout', message: 'Use the injected clock.' },
      ],
    },
  },
  {
    // The layers: platform/ depends on nothing above it; the ad bridge and the stand-in native
    // side reach each other only through the platform's channels. Only the composition root
    // (src/binding.ts) and tests wire the layers together.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(ads|native|app|consent|home|detail|generated|test|binding|main)(/|$)',
              message: 'platform/ depends on nothing above it.',
            },
            appGatewayBan,
            appEngineBan,
          ],
        },
      ],
    },
  },
  ...[
    ['src/ads/**/*.{ts,tsx}', 'native'],
    ['src/native/**/*.{ts,tsx}', 'ads'],
  ].map(([files, other]) => ({
    files: [files],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${other}|app|consent|home|detail|generated|test|binding|main)(/|$)`,
              message:
                'The ad bridge and the native side depend only on platform/ and meet only through its channels.',
            },
            appGatewayBan,
            appEngineBan,
          ],
        },
      ],
    },
  })),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/ads/**', 'src/native/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appGatewayBan, appEngineBan] }] },
  },
  {
    // Every user-visible text comes from the catalogue through S, never a literal in a view.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXText[value=/\\p{L}/u]',
          message: 'User-visible text comes from the catalogue (S).',
        },
        {
          selector:
            'JSXAttribute[name.name=/^(aria-label|title|alt|placeholder|label)$/] > Literal[value=/\\p{L}/u]',
          message: 'User-visible text comes from the catalogue (S).',
        },
      ],
    },
  },
  // The gateway's layers point one way: the engine knows nothing of a wire protocol or a
  // host; the protocol knows only the engine's public face and no runtime, so it runs in a
  // browser worker as it does here; the worker pool knows neither. A flat config replaces a
  // rule's options wholesale where two blocks match one file, so each file below is matched by
  // exactly one block setting `no-restricted-imports` (tests/layers/ holds the check).
  {
    // The engine's core runs in the gateway's worker threads and in a phone's browser worker
    // alike: Node, sharp and the package files live only in its Node adapter.
    files: ['engine/**/*.ts'],
    ignores: [...engineAdapters, ...engineTests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            engineAboveBan,
            {
              regex: '^(node:|sharp$)',
              message:
                "The engine's core runs in a browser worker too: Node and sharp only in engine/node/.",
            },
            {
              regex: '^(\\./|(\\.\\./)+)node/',
              message: 'The core does not reach into its Node adapter.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        {
          name: 'Buffer',
          message: "Use Uint8Array; the engine's core runs in a browser worker too.",
        },
        { name: 'process', message: "The engine's core runs in a browser worker too." },
      ],
    },
  },
  {
    files: engineAdapters,
    ignores: engineTests,
    rules: { 'no-restricted-imports': ['error', { patterns: [engineAboveBan] }] },
  },
  {
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(server|src)(/|$)',
              message: 'The protocol depends on nothing of the gateway.',
            },
            {
              regex: `^(\\.\\./)+engine/(?!(${enginePublicFace})$)`,
              message: "The protocol sees only the engine's public face.",
            },
            {
              regex: '^(node:|sharp$|fastify$|@fastify/|piscina$|ioredis$)',
              message: 'The protocol runs in a browser worker too: no Node or server library.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Use Uint8Array; the protocol runs in a browser worker too.' },
        { name: 'process', message: 'The protocol runs in a browser worker too.' },
      ],
    },
  },
  {
    files: ['server/pool/**/*.ts'],
    ignores: ['server/pool/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(protocol|engine|operations|hosting|auth|relay|settings)(/|$)',
              message: 'The worker pool runs any handler and knows no operation or protocol.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'engine/**/*.ts',
      'protocol/**/*.ts',
      'tests/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.{js,mjs}',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
