import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports run one way: app -> features -> core, ui, platform. A feature reaches into another feature only through
// that feature's public files; core, ui and platform import no feature and not the app; ui imports not even core
// (it gets its texts from the app); and test support in testing/ folders is for tests alone.
const features = ['attendance', 'shell', 'administration', 'records'];

// The files of each feature that other features may import, by path within the feature and without extension: the
// services whose data another feature reads or changes, and the components another feature places. Anything else is
// the feature's own business. A listed file rather than an index barrel, so that a lazy page pulls in only the
// module it names.
export const publicFiles = {
  attendance: [
    'AttendanceService',
    'camera/CameraEvidenceService',
    'kiosk/KioskService',
    'offline/OfflineSyncBanner',
    'presence/PresenceTracker',
  ],
  shell: [],
  administration: [
    'people/EmployeeService',
    'schedule/ScheduleService',
    'sites/ProjectService',
    'sites/SiteService',
    'sites/WorkforceService',
  ],
  records: ['leave/LeaveService'],
};

const testFiles = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'];

// Relative specifiers only, so that a package such as @capacitor/app is never taken for the app folder.
const into = (folder) => `^(?:\\.\\.?/)+${folder}/`;

function importRules(folder) {
  const rules = [];
  if (features.includes(folder)) {
    for (const other of features.filter((name) => name !== folder)) {
      rules.push({
        regex: `${into(other)}${publicFiles[other].length > 0 ? `(?!(?:${publicFiles[other].join('|')})$)` : ''}`,
        message: `A feature imports only the public files of ${other}, which eslint.config.js lists.`,
      });
    }
    rules.push({ regex: `${into('app')}`, message: 'Features never import the app layer; the app imports them.' });
  } else {
    rules.push({
      regex: `${into(`(?:${[...features, 'app'].join('|')})`)}`,
      message: `${folder} is below the features and the app layer and imports neither.`,
    });
    if (folder === 'ui') {
      rules.push({
        regex: `${into('core')}`,
        message: 'The UI kit imports nothing of core; it takes its texts as properties or through uiTexts.',
      });
    }
  }
  return rules;
}

const testingRule = {
  regex: '(?:^|/)testing(?:/|$)',
  message: 'Test support in testing/ folders is for tests only.',
};

// no-restricted-imports does not look at import() expressions, which load the lazy pages; these selectors do.
// A slash is written \x2F, since the selector's regular expression is delimited by slashes.
const dynamicImportRules = (rules) =>
  rules.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }));

function layering(folder) {
  const own = importRules(folder);
  const forApp = [...own, testingRule];
  return [
    {
      files: [`src/${folder}/**/*.{ts,tsx}`],
      ignores: testFiles,
      rules: {
        'no-restricted-imports': ['error', { patterns: forApp }],
        'no-restricted-syntax': ['error', ...dynamicImportRules(forApp)],
      },
    },
    {
      files: testFiles.map((glob) => glob.replace('src/**', `src/${folder}/**`)),
      rules: {
        'no-restricted-imports': ['error', { patterns: own }],
        'no-restricted-syntax': ['error', ...dynamicImportRules(own)],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.local/**', 'coverage/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...[...features, 'core', 'ui', 'platform'].flatMap(layering),
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [testingRule] }],
      'no-restricted-syntax': ['error', ...dynamicImportRules([testingRule])],
    },
  },
);
