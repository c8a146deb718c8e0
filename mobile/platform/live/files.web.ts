/*
 * Hands file operations to the shared memoryFiles store under fixed directory names; errors from
 * the async ones arrive as rejections, from the others as throws.
 */
import type { Files } from "../files";
import { memoryFiles } from "./webFiles";

export const liveFiles: Files = {
  temporaryDirectory: async () => "/tmp",
  documentsDirectory: async () => "/documents",
  createFile: async (path) => memoryFiles.createFile(path),
  writeFileSync: (path, bytes) => memoryFiles.write(path, bytes),
  readFileSync: (path) => memoryFiles.read(path),
  deleteFile: async (path) => memoryFiles.remove(path),
};
