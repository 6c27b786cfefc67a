// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const a11y = require('eslint-plugin-react-native-a11y');

// Secrets must never reach a log line.
const secretLog = {
  selector:
    'CallExpression[callee.name=/^(debugLog|log)$/] :matches(Identifier[name=/token|password|secret|otp/i], Literal[value=/token|password|secret/i])',
  message: 'Do not log secrets (tokens, passwords, codes).',
};
const secretConsole = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token|password|secret|otp/i])",
  message: 'Do not log secrets (tokens, passwords, codes).',
};
// Colours are roles of the one palette (src/theme/colors.ts), never literals in a screen.
const colourLiteral = {
  selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Use a role from `colors` (src/theme/colors.ts) instead of a colour literal.',
};

// Screen folders stand alone: what two screens share lives in a shared home (the money tabs' parts,
// the sign-in pages' parts, the receipt sheet that the home tab and the history open) or further
// down (ui, format, ...). The main screen alone puts the tabs together; tests that drive several
// screens at once sit beside the screen folders. auth/ holds the sign-in screens (each a file or
// folder named *_screen) beside their shared parts: those screens stand alone like any other.
const SIGN_IN_SCREEN = '[a-z_]+_screen(/|\\.|$)';
const SHARED = `(money(/|$)|receipt_sheet(/|$)|auth/(?!${SIGN_IN_SCREEN}))`;
const crossScreen = (regex) => ({
  regex,
  message:
    'One screen must not import another screen’s files; move what they share to src/screens/money, src/screens/auth or src/ui.',
});

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.e2e/*',
      'bench/out/*',
      'bench/floor/dist*/*',
      'coverage/*',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'no-restricted-syntax': ['error', secretLog, secretConsole],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}', 'src/test_utils/**'],
    rules: {
      'no-restricted-syntax': ['error', secretLog, secretConsole, colourLiteral],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      'react-native-a11y/has-accessibility-props': 'error',
      'react-native-a11y/has-valid-accessibility-actions': 'error',
      'react-native-a11y/has-valid-accessibility-component-type': 'error',
      'react-native-a11y/has-valid-accessibility-descriptors': 'error',
      'react-native-a11y/has-valid-accessibility-role': 'error',
      'react-native-a11y/has-valid-accessibility-state': 'error',
      'react-native-a11y/has-valid-accessibility-states': 'error',
      'react-native-a11y/has-valid-accessibility-traits': 'error',
      'react-native-a11y/has-valid-accessibility-value': 'error',
      'react-native-a11y/has-valid-accessibility-live-region': 'error',
      'react-native-a11y/has-valid-important-for-accessibility': 'error',
      'react-native-a11y/no-nested-touchables': 'error',
    },
  },
  {
    // Inside a screen folder: no sibling folder or screen file but the shared homes.
    files: ['src/screens/*/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            crossScreen(`^\\.\\./(?!${SHARED}|\\.\\.(/|$))`),
            crossScreen('^(\\.\\./){2,}screens/'),
          ],
        },
      ],
    },
  },
  {
    // The shared homes import no screen at all.
    files: ['src/screens/money/**/*.{ts,tsx}', 'src/screens/receipt_sheet/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [crossScreen('^\\.\\./(?!\\.\\.(/|$))'), crossScreen('^(\\.\\./){2,}screens/')],
        },
      ],
    },
  },
  {
    // A sign-in screen file or a shared part in auth/: nothing outside auth/ but the layers
    // below, and no sign-in screen (its tests may drive several).
    files: ['src/screens/auth/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            crossScreen('^\\.\\./(?!\\.\\.(/|$))'),
            crossScreen(`^\\./${SIGN_IN_SCREEN}`),
            crossScreen('^(\\.\\./){2,}screens/'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/auth/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [crossScreen('^\\.\\./(?!\\.\\.(/|$))'), crossScreen('^(\\.\\./){2,}screens/')],
        },
      ],
    },
  },
  {
    // Inside a sign-in screen's folder: auth/'s shared parts, no other sign-in screen.
    files: ['src/screens/auth/*/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            crossScreen(`^\\.\\./${SIGN_IN_SCREEN}`),
            crossScreen('^\\.\\./\\.\\./(?!\\.\\.(/|$))'),
            crossScreen('^(\\.\\./){2,}screens/'),
          ],
        },
      ],
    },
  },
  {
    // A screen file beside the folders: no other screen's files, and no other screen but through
    // the main screen.
    files: ['src/screens/*.{ts,tsx}'],
    ignores: ['src/screens/main_screen.tsx', 'src/screens/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [crossScreen(`^\\./(?!${SHARED})[^/]+/`), crossScreen('^\\./[a-z_]+_screen$')],
        },
      ],
    },
  },
  {
    files: ['src/screens/main_screen.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [crossScreen(`^\\./(?!${SHARED})[^/]+/.+`)] }],
    },
  },
]);
