/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  testMatch: ["<rootDir>/**/*.test.ts?(x)"],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/e2e/", "<rootDir>/bench/", "<rootDir>/dist/"],
  // The ads library reaches native modules at import: jest gets a stand-in.
  moduleNameMapper: { "^react-native-google-mobile-ads$": "<rootDir>/jest/react-native-google-mobile-ads.tsx" },
  setupFiles: ["<rootDir>/jest.setup.ts"],
  // reanimated and worklets (under the drawer) run their web code in jest: its resolver picks it.
  resolver: "react-native-reanimated/jest/resolver",
};
