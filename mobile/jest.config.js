/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  testMatch: ["<rootDir>/**/*.test.ts?(x)"],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/e2e/", "<rootDir>/dist/"],
  setupFiles: ["<rootDir>/jest.setup.ts"],
  // reanimated and worklets (under the drawer) run their web code in jest: its resolver picks it.
  resolver: "react-native-reanimated/jest/resolver",
};
