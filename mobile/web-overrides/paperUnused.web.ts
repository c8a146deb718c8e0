/**
 * Stands in on the web for three groups of react-native-paper components
 * the app does not use: Avatar, List and Drawer (metro.config.js points
 * Paper's index here). The index takes each group as a whole namespace, which
 * no tree shaking can cut, so all three were built at start-up. An app screen
 * that uses one of them gets undefined and fails at once in the tests.
 */
export {};
