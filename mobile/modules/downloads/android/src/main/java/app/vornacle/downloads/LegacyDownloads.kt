package app.vornacle.downloads

import java.io.File
import java.io.IOException
import java.io.OutputStream

/**
 * Writing into a public folder directly, as Android 9 and lower allow under
 * the storage permission. Plain java.io only, so that it runs off a device.
 */
internal object LegacyDownloads {
  /** How many numbered names are tried after the name itself, as the media store does. */
  const val MAX_NUMBERED = 32

  /**
   * The name itself, then "<base> (1).<ext>", "<base> (2).<ext>", … up to
   * [MAX_NUMBERED]: the names the media store gives a duplicate display name
   * from Android 10 on. The extension is the part after the last dot (none
   * for a name without one).
   */
  fun candidates(fileName: String): List<String> {
    val dot = fileName.lastIndexOf('.')
    val base = if (dot > 0) fileName.substring(0, dot) else fileName
    val ext = if (dot > 0) fileName.substring(dot) else ""
    return listOf(fileName) + (1..MAX_NUMBERED).map { "$base ($it)$ext" }
  }

  /**
   * Writes a new file in [folder] with [write], under the first of
   * [candidates] that no file has yet, and answers it. The folder is made if
   * it is missing. A file already there is never replaced: each name is
   * claimed by creating it, which fails when it exists, also for a file that
   * appears between the check and the write. If [write] fails, the new file
   * is removed and the error goes on.
   */
  fun writeNew(folder: File, fileName: String, write: (OutputStream) -> Unit): File {
    if (!folder.isDirectory && !folder.mkdirs() && !folder.isDirectory) {
      throw IOException("the folder ${folder.path} cannot be made")
    }
    val target = candidates(fileName).map { File(folder, it) }.firstOrNull { it.createNewFile() }
      ?: throw IOException("no free name for $fileName in ${folder.path}")
    try {
      target.outputStream().use(write)
    } catch (error: Throwable) {
      target.delete()
      throw error
    }
    return target
  }
}
