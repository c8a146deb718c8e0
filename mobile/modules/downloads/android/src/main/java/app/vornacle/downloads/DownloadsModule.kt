package app.vornacle.downloads

import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/**
 * Copies a file of the app into the shared Download folder, never over a file
 * that is there already. From Android 10 on, apps may not write that folder
 * directly: the file goes in through the media store's Downloads collection,
 * which needs no permission and gives a name that is taken already a number
 * ("Vornacle-1 (1).pdf"). Before Android 10 it is copied into the public
 * folder under the storage permission the app declares for those versions
 * only, with the same numbering (LegacyDownloads). Either way a copy that
 * fails leaves nothing behind.
 */
class DownloadsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VornacleDownloads")

    AsyncFunction("saveFile") { sourceUri: String, fileName: String, mimeType: String ->
      if (fileName.isEmpty() || fileName.contains('/') || fileName.startsWith(".")) {
        throw DownloadsException("not a plain file name: $fileName")
      }
      val source = Uri.parse(sourceUri).path?.let(::File)
        ?: throw DownloadsException("not a file: $sourceUri")
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        insertIntoDownloads(source, fileName, mimeType)
      } else {
        copyIntoPublicFolder(source, fileName, mimeType)
      }
    }
  }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun insertIntoDownloads(source: File, fileName: String, mimeType: String): String {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val item = resolver.insert(collection, values)
      ?: throw DownloadsException("the Downloads collection did not take $fileName")
    try {
      val output = resolver.openOutputStream(item)
        ?: throw DownloadsException("the Downloads entry for $fileName cannot be written")
      output.use { out -> source.inputStream().use { it.copyTo(out) } }
      // Other apps see the entry only once it is no longer pending.
      val publish = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      if (resolver.update(item, publish, null, null) != 1) throw DownloadsException("the Downloads entry for $fileName stayed pending")
    } catch (error: Exception) {
      // A pending entry is the app's own until published: remove it, keeping the first error.
      try {
        resolver.delete(item, null, null)
      } catch (cleanup: Exception) {
        error.addSuppressed(cleanup)
      }
      throw error
    }
    return item.toString()
  }

  @Suppress("DEPRECATION")
  private fun copyIntoPublicFolder(source: File, fileName: String, mimeType: String): String {
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    val target = LegacyDownloads.writeNew(folder, fileName) { out -> source.inputStream().use { it.copyTo(out) } }
    MediaScannerConnection.scanFile(context, arrayOf(target.path), arrayOf(mimeType), null)
    return target.path
  }
}

private class DownloadsException(message: String) : CodedException(message)
