import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of src/, lowest first. A file may import its own layer or a lower one.
const layers = [
  ['platform'],
  ['toolkit'],
  ['core', 'models'],
  ['widgets'],
  ['features'],
  ['app'],
];

function layerRules() {
  return layers.map((names, index) => {
    const higher = layers.slice(index + 1).flat();
    return {
      files: names.map((n) => `src/${n}/**/*.{ts,tsx}`),
      rules: {
        'no-restricted-imports': higher.length
          ? [
              'error',
              {
                patterns: [
                  {
                    regex: `(^|/)(src/)?(${higher.join('|')})/|^(\\.\\./)+(${higher.join('|')})(/|$)`,
                    message: `A lower layer (${names.join(', ')}) must not import ${higher.join(', ')}.`,
                  },
                ],
              },
            ]
          : 'off',
      },
    };
  });
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'e2e/screenshots/', 'e2e/.out/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render outside text as text.' },
        { selector: "MemberExpression[object.name='localStorage']", message: 'Persist through the secure storage.' },
      ],
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
  ...layerRules(),
);
