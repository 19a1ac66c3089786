import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import { dirname, relative, resolve } from 'node:path';

// Layers of src/, lowest first, as folder prefixes. A file may import its own
// layer or a lower one. The frame layer (shared state and the shell's
// contract) sits above the view kit and below the features.
const layers = [
  ['platform'],
  ['toolkit'],
  ['core', 'models'],
  ['widgets'],
  ['core/state', 'core/navigation'],
  ['features'],
  ['app'],
];

const srcRoot = resolve(import.meta.dirname, 'src');

/** The layer index of a file under src/, by its longest matching prefix; -1 outside the layers. */
function layerOf(file) {
  const path = relative(srcRoot, file).split('\\').join('/');
  if (path.startsWith('..')) return -1;
  let best = -1;
  let bestLength = -1;
  layers.forEach((names, index) => {
    for (const name of names) {
      if ((path === name || path.startsWith(`${name}/`)) && name.length > bestLength) {
        best = index;
        bestLength = name.length;
      }
    }
  });
  return best;
}

const layerRule = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}} must not import {{to}}: imports point down the layers.' } },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (own < 0) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(resolve(dirname(file), source));
      if (target > own) {
        context.report({ node, messageId: 'up', data: { from: layers[own].join(', '), to: layers[target].join(', ') } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

// Test support (doubles, harnesses, fixtures, a local backend for tests) lives in
// testing/ folders; only tests, test pages and benchmarks may import it.
const testingRule = {
  meta: { type: 'problem', schema: [], messages: { testing: 'Product code must not import test support ({{to}}).' } },
  create(context) {
    const file = relative(import.meta.dirname, context.filename).split('\\').join('/');
    const isTestCode =
      /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file) || /^(e2e|bench)\//.test(file) || /^tools\/.*\.test\.ts$/.test(file);
    if (isTestCode) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = relative(import.meta.dirname, resolve(dirname(context.filename), source)).split('\\').join('/');
      if (/(^|\/)testing(\/|$)/.test(target)) context.report({ node, messageId: 'testing', data: { to: target } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-e2e-media/', 'dist-media/', 'node_modules/', 'e2e/screenshots/', 'e2e/.out/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, lumista: { rules: { layers: layerRule, testing: testingRule } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'lumista/layers': 'error',
      'lumista/testing': 'error',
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
  // The stand-in lesson page is its own program: of the app it may use only the port channel.
  {
    files: ['lesson-page/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!platform/lesson_view/port_method_channel$)',
              message: 'The lesson page imports nothing of the app but the port channel.',
            },
          ],
        },
      ],
    },
  },
  // Audio worklet modules run on the audio thread and are shipped as they are.
  {
    files: ['src/platform/*_worklet.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { ...globals.browser, AudioWorkletProcessor: 'readonly', registerProcessor: 'readonly' },
    },
  },
);
