/*
 * Maps the app's file operations onto expo-file-system.
 */
import { File, Paths } from "expo-file-system";
import type { Files } from "../files";

export const liveFiles: Files = {
  temporaryDirectory: async () => Paths.cache.uri,
  documentsDirectory: async () => Paths.document.uri,
  async createFile(path) {
    const file = new File(path);
    // An existing file is left as it is, contents included; missing parent folders are made.
    if (!file.exists) file.create({ intermediates: true });
  },
  writeFileSync: (path, bytes) => new File(path).writeSync(bytes),
  readFileSync: (path) => new File(path).bytesSync(),
  async deleteFile(path) {
    const file = new File(path);
    // Deleting a missing file does nothing.
    if (file.exists) file.delete();
  },
};
