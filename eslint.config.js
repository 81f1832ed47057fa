import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/', 'dist-*/', 'data/', 'test-results/', 'playwright-report/', 'bench/results/'],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  svelte.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Each file is checked with the tsconfig that owns it: the client's or the service's.
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.svelte'],
      },
    },
  },
  {
    rules: {
      // The `!` after an indexed read says the element is there; the tsconfig leaves such reads
      // unchecked, so the rule would call every one of them needless.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Fastify's hooks, handlers and plugins, and the fakes of async services, are async by
      // contract whether or not they await.
      '@typescript-eslint/require-await': 'off',
      // Records name their known values beside `string` on purpose: a service may send others.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Fields of a reply are read defensively: `String(value)` of whatever a malformed one holds.
      '@typescript-eslint/no-base-to-string': 'off',
      // The input guards exist to find control characters.
      'no-control-regex': 'off',
      // Leaving a field out of a copy (`const { id: _, ...rest } = row`) is how a field is dropped.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // Migrations and the dialect helpers run on every version of the schema, not today's one.
    files: ['server/db/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A frozen migration reads rows of a schema no type describes any more.
    files: ['server/db/migrations/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    // Tests read replies as parsed JSON and poke at fakes; the checks on `any` flows are noise there.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/test/**/*.ts', 'src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The type-aware rules read what a component exports (props, module exports) as `any`;
    // svelte-check types these files in full.
    files: ['**/*.svelte'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
