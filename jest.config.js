// Two projects: components under jest-expo (*.test.tsx), everything else in plain node (*.test.ts).
const common = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // The #/ alias of tsconfig.json.
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
};

// The server's HTTP suites run a second time on PostgreSQL: a throwaway cluster from Debian's
// package, or the server of DATABASE_URL. Without either that run is left out, and says so.
const fs = require('node:fs');
const path = require('node:path');
const hasPostgres =
  /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ||
  (process.env.PATH ?? '').split(':').some((d) => d && fs.existsSync(path.join(d, 'initdb'))) ||
  (fs.existsSync('/usr/lib/postgresql') &&
    fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb'))));
const POSTGRES_SUITES = ['data', 'accounts', 'uploads', 'multipart'].map((n) => `<rootDir>/server/routes/${n}.test.ts`);
if (!hasPostgres) {
  console.warn(
    `SKIPPED on PostgreSQL: the server suites ${POSTGRES_SUITES.map((p) => path.basename(p)).join(', ')} (PostgreSQL is not installed and DATABASE_URL is not set)`,
  );
}
const postgresProject = {
  ...common,
  displayName: 'server on PostgreSQL',
  testEnvironment: 'node',
  testMatch: POSTGRES_SUITES,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  globals: { STANDIN_ON_POSTGRES: true },
  globalSetup: '<rootDir>/server/postgresSetup.ts',
  globalTeardown: '<rootDir>/server/postgresTeardown.ts',
};

module.exports = {
  // Tests run on a real database and a real server; a loaded machine needs more than the default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,scripts,protocol}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(fast-check|pure-rand)/)'],
    },
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // After the framework: it also holds the guard on unexpected console output (beforeEach/afterEach).
      setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
    },
    ...(hasPostgres ? [postgresProject] : []),
  ],
};
