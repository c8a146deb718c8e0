/*
 * Checks where the in-memory files accept a write and how many they keep. Both tests use the same
 * module-wide store.
 */
import { memoryFiles } from "./webFiles";

const bytes = (n: number) => new Uint8Array([n]);

test("a file is written only where its folder exists or was made by creating it", () => {
  expect(() => memoryFiles.write("/nowhere/a.png", bytes(1))).toThrow("no folder");
  // Adds /tmp/deep and /tmp/deep/er as folders, which the next write needs.
  memoryFiles.createFile("/tmp/deep/er/a.png");
  memoryFiles.write("/tmp/deep/er/a.png", bytes(2));
  memoryFiles.write("/tmp/b.png", bytes(3));
  expect(memoryFiles.read("/tmp/deep/er/a.png")).toEqual(bytes(2));
  expect(memoryFiles.read("/tmp/b.png")).toEqual(bytes(3));
});

test("the tab keeps the newest eight files, so saves do not pile up in memory", () => {
  for (let i = 0; i < 20; i++) memoryFiles.write(`/tmp/Vornacle-${i}.png`, bytes(i));
  // Of the files 0 to 19 the last eight are 12 to 19, so 11 is the newest one dropped.
  expect(() => memoryFiles.read("/tmp/Vornacle-11.png")).toThrow("no file");
  expect(memoryFiles.read("/tmp/Vornacle-12.png")).toEqual(bytes(12));
  expect(memoryFiles.read("/tmp/Vornacle-19.png")).toEqual(bytes(19));
});
