// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What no file of the app imports; the screens' own list adds the theme's other ways in.
const appImports = [
  {
    name: 'react-native',
    importNames: ['Text', 'TextInput'],
    message: 'Use the shared OfficeText and OfficeField from src/widgets.',
  },
  {
    name: 'date-fns',
    message: 'Import single functions (date-fns/format): the root bundles all of it.',
  },
];
const appPatterns = [
  {
    regex: '^@expo-google-fonts/[^/]+$',
    message: 'Import single faces: the package root bundles every face.',
  },
];
const screenLooks =
  'Screens read the look one way: colours from theme/palette, spaces from theme/space, ' +
  'widths from theme/measure, ' +
  'texts through OfficeText; the controls’ looks and the reading mode are the widgets’ own.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', '.expo/**', '.office/**', 'e2e/results/**', 'node_modules/**'],
  },
  {
    // Every text goes through the shared components, which carry the fonts,
    // the roles, the Cairo fallback and the text-size clamp.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/text.tsx', 'src/widgets/field.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: appImports, patterns: appPatterns }],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: appImports,
          patterns: [
            ...appPatterns,
            { group: ['**/theme/office-theme', '**/theme/theme-context'], message: screenLooks },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'tools/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'jest/**/*.js',
      '*.config.js',
      '*.config.ts',
    ],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    // Each platform's tests run in a project that loads the code as that
    // platform does; setting Platform.OS would make them half one, half another.
    files: ['**/*.{js,ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "AssignmentExpression > MemberExpression.left[object.name='Platform']:matches([property.name='OS'], [property.value='OS'])",
          message:
            'Platform.OS is read, never set: put the case under its platform (jest/platforms.ts).',
        },
        {
          selector:
            "CallExpression[callee.property.name=/^(defineProperty|replaceProperty|spyOn)$/][arguments.0.name='Platform'][arguments.1.value='OS']",
          message:
            'Platform.OS is read, never set: put the case under its platform (jest/platforms.ts).',
        },
      ],
    },
  },
  {
    files: ['jest/**/*.js', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...require('globals').jest } },
  },
]);
