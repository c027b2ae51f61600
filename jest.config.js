// Two projects: components under jest-expo (*.test.tsx), everything else in plain node (*.test.ts).
const common = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // The #/ alias of tsconfig.json.
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
};
module.exports = {
  // Tests run on a real database and a real server; a loaded machine needs more than the default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,scripts}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(fast-check|pure-rand)/)'],
    },
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};
