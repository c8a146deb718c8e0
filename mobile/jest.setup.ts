// Shared test setup for the app's jest suites.

// The drawer reads gestures through gesture-handler, whose native half is
// missing in jest: it runs on the mocks the package ships for tests.
// Reanimated and worklets run their web code in jest (see jest.config.js),
// which has no UI runtime for gesture-handler to bind to: an empty one serves.
import "react-native-gesture-handler/jestSetup";
jest.mock("react-native-worklets", () => ({
  ...jest.requireActual("react-native-worklets"),
  getUIRuntimeHolder: () => ({}),
}));

// Safe-area insets come from the native view, which jest has not: the
// package's mock reports a window with no insets.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
