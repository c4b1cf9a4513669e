import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'node_modules'] },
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
          ],
        },
      ],
    },
  })),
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
  {
    files: [
      'server/**/*.ts',
      'engine/**/*.ts',
      'tests/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.{js,mjs}',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
