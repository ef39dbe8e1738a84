/*
 * Builds the lint configuration for the app, server, end-to-end tests and scripts as one ordered
 * list. Entries apply by file pattern, and where two set the same rule for a file, the later one
 * wins, so the general rules come first and the exceptions last.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters: no-console is an error for all linted files until the closing entries switch it
 * off for tests and command-line scripts; moved above the general entry, they would have no
 * effect. The entry holding only ignores applies to the whole run. In views, '#fff' and 'rgb(0, 0,
 * 0)' are reported wherever they stand as literals, while a name such as 'red' is reported only as
 * the value of a key or attribute ending in color; 'transparent', 'currentColor' and 'inherit'
 * pass. A later entry that set no-restricted-syntax for views would replace these selectors, not
 * add to them.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-cluster/**',
      'app/dist-android/**',
      'app/android/**',
      'app/ios/**',
      'app/.expo/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/.web-build/**',
      'bench/blank/.expo/**',
      '.tools/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Personal data and tokens stay out of logs: only debug lines through console.debug/warn/error.
      'no-console': ['error', { allow: ['debug', 'warn', 'error'] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens take every colour from the theme (app/src/theme), so both themes stay whole.
    files: ['app/src/view/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Colour literal in a view: take it from the theme (AppColors in app/src/theme).',
        },
        {
          selector: 'Literal[value=/^(rgb|rgba|hsl|hsla|RGB|RGBA|HSL|HSLA)\\(/]',
          message: 'Colour literal in a view: take it from the theme (AppColors in app/src/theme).',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|(rgb|hsl)a?\\(/]',
          message: 'Colour literal in a view: take it from the theme (AppColors in app/src/theme).',
        },
        {
          selector:
            'Property[key.name=/[cC]olor$/] > Literal[value=/^(?!transparent$|currentColor$|inherit$)[a-zA-Z]+$/]',
          message: 'Named colour in a view: take it from the theme (AppColors in app/src/theme).',
        },
        {
          selector:
            'JSXAttribute[name.name=/[cC]olor$/] > Literal[value=/^(?!transparent$|currentColor$|inherit$)[a-zA-Z]+$/]',
          message: 'Named colour in a view: take it from the theme (AppColors in app/src/theme).',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/test/**', 'server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-console': 'off' },
  },
  {
    files: ['server/src/main.ts', 'server/src/admin.ts', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
