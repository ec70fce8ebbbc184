// Lint for both programs: TypeScript rules everywhere, Vue's rules for the views.
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/**
 * Entries apply in order, and for a file that several match, the later setting of a rule wins, so
 * the rule overrides must stay below the presets. The ignores entry holds no other key, which
 * makes it exclude those paths from every entry. For .vue files the Vue parser hands script blocks
 * to the TypeScript one. In the last entry, the first selector catches rt.api and props.rt.api,
 * the second const { api } = rt, even when renamed as { api: a }. Another no-restricted-syntax for
 * the same files would replace this list, not add to it.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-native/**', 'app/android/**', 'app/ios/**', '**/node_modules/**', 'data/**', 'e2e/screenshots/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Layout is Prettier's.
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Pages and components call the server through the API layer (`@/api`), with its one failure policy.
    files: ['app/src/pages/**', 'app/src/components/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='api'][object.name='rt'], MemberExpression[property.name='api'][object.property.name='rt']",
          message: 'Call the server through createApi(rt, busy) from @/api.',
        },
        {
          selector:
            "VariableDeclarator[init.name='rt'] > ObjectPattern > Property[key.name='api'], VariableDeclarator[init.property.name='rt'] > ObjectPattern > Property[key.name='api']",
          message: 'Call the server through createApi(rt, busy) from @/api.',
        },
      ],
    },
  },
);
