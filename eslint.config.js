// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
/**
 * The plugin's rules map calls the rule one-way; registered under the key layers below, it is
 * switched on as layers/one-way.
 */
const layers = require('./scripts/eslint-layers.cjs');

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports run one way through the layers of src/app (scripts/layers.cjs).
    files: ['src/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/one-way': 'error' },
  },
  {
    // Values reach the console's texts only through the translations' own filling (service/i18n), which
    // puts each value in once, as text. Elsewhere Transloco gives the template pipe and nothing else: no
    // service, translate function, transpiler or second set of providers that could read a value as a
    // placeholder, a key or an expression.
    files: ['src/**/*.ts'],
    ignores: ['src/app/service/i18n/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@jsverse/transloco',
              allowImportNames: ['TranslocoPipe'],
              message:
                'Texts with values go through appText / appMarkup / LanguageService (service/i18n), which fill placeholders once, as text.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
