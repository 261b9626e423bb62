/*
 * Lints the project with the recommended JavaScript and TypeScript rule sets, a few stricter rules
 * of its own, and Node globals for the .mjs scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the project's rules must follow the recommended sets.
 * The ignores stand alone in their entry, which makes them hold for the whole run.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'client/resources', 'client/public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // A cast to never fits anywhere, so it hides what the value really is.
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(TSAsExpression, TSTypeAssertion) > TSNeverKeyword',
          message: 'Type the value instead of casting it to never.',
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'tools/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
