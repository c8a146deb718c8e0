/*
 * Starts the app: loading this module runs the shell's `main`.
 */
import { main } from "./app/shell/main";

main();
