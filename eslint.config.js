/*
 * Lint rules for the TypeScript and Vue code as one flat list. Where entries match the same file,
 * the later one wins, so the project's rules follow the presets and the `v-html` exception comes
 * last.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * `ignores` stands alone in its entry, which makes it global. In Vue files the TypeScript parser
 * is nested under `parserOptions`, so the Vue parser still reads the template.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', '.e2e-tmp/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // the components that render service HTML, after sanitizing it
    files: ['app/src/components/RichText.vue', 'console/src/components/PhonePreview.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
