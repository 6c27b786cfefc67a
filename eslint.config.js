// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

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
    rules: {
      'no-restricted-syntax': ['error', secretLog, secretConsole],
    },
  },
]);
