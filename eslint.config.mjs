import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers of the project: a zone may not import the folders above it (tests aside, which set up what they
// need). Imports here are relative, so a folder is matched by name after the leading "../"s;
// import() is checked too, as screens that load on first use are imported that way.
const SCREENS = [
  'sign_up', 'verify', 'flash', 'root_view', 'select_friend', 'chat_room', 'chat_detail', 'my_schdule',
  'edit_schedule', 'my_schdule_copy', 'post', 'my_post', 'write_post', 'notification', 'payment_select',
  'update_user', 'sing',
];

const PROJECT_FOLDERS = ['src', 'server', 'scripts', 'e2e', 'bench', 'protocol'];

function layer(files, forbidden, message) {
  const source = `^(\\.\\./)+(${forbidden.join('|')})(/|$)`;
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: source, message }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${source.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', '.data/', 'e2e/artifacts/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts,mjs,js}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: {
        console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', Buffer: 'readonly',
        fetch: 'readonly', window: 'readonly', document: 'readonly', performance: 'readonly',
      },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(
    ['src/tavro/**', 'src/kit_preview/**'],
    [...SCREENS, 'app', 'backend', 'auth', 'components', 'custom_code'],
    'The interface kit sits at the bottom: it imports no screen, app layer, data, sign-in or shared component.',
  ),
  layer(['src/components/**'], [...SCREENS, 'app'], 'Shared components import no screen and not the app layer.'),
  layer(
    ['src/backend/**'],
    [...SCREENS, 'app', 'auth', 'components', 'custom_code/widgets'],
    'The document layer imports no screen, app layer, sign-in or component: they call it, not the other way.',
  ),
  layer(['src/auth/**'], [...SCREENS, 'app', 'components', 'custom_code'], 'Sign-in imports no screen, app layer or component.'),
  // A screen opens another by route name, never by importing it; only the app layer knows them all.
  ...SCREENS.map((screen) =>
    layer([`src/${screen}/**`], [...SCREENS.filter((other) => other !== screen), 'app'], 'A screen imports no other screen and not the app layer.'),
  ),
  // The wire protocol is shared by both sides, so it depends on neither: its own modules and libraries only.
  layer(['protocol/**'], PROJECT_FOLDERS, 'protocol/ imports only its own modules and libraries.'),
  // The server speaks to the app through protocol/ alone.
  layer(['server/**'], ['src'], 'server/ imports only protocol/, its own files and libraries, never the app in src/.'),
);
