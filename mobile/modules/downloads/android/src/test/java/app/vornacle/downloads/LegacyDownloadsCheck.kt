package app.vornacle.downloads

import java.io.File
import java.io.IOException

// Runs LegacyDownloads against a real folder: `LegacyDownloadsCheckKt <empty folder>`.
// Prints "ok <case>" for each case that holds and stops with an error at the
// first that does not. Plain Kotlin without a test framework, so that it runs
// with nothing but a Kotlin compiler and a JVM.

private fun expect(holds: Boolean, what: String) {
  if (!holds) throw AssertionError(what)
}

private fun names(folder: File): List<String> = (folder.list() ?: emptyArray()).sorted()

private fun case(name: String, body: () -> Unit) {
  body()
  println("ok $name")
}

fun main(args: Array<String>) {
  val root = File(args[0])
  expect(root.isDirectory && names(root).isEmpty(), "the check needs an empty folder")

  case("numbered names as the media store gives them") {
    val pdf = LegacyDownloads.candidates("Vornacle-1703.pdf")
    expect(pdf.take(3) == listOf("Vornacle-1703.pdf", "Vornacle-1703 (1).pdf", "Vornacle-1703 (2).pdf"), "$pdf")
    expect(pdf.size == 33 && pdf.last() == "Vornacle-1703 (32).pdf", "${pdf.last()}")
    expect(LegacyDownloads.candidates("a.b.pdf")[1] == "a.b (1).pdf", "last dot")
    expect(LegacyDownloads.candidates("plain")[1] == "plain (1)", "no extension")
  }

  val download = File(root, "storage/Download")
  case("creates a missing Download folder") {
    val file = LegacyDownloads.writeNew(download, "Vornacle-1.pdf") { it.write("first".toByteArray()) }
    expect(file == File(download, "Vornacle-1.pdf") && file.readText() == "first", "${file.path}")
  }

  case("never overwrites: a taken name gets the next number") {
    val second = LegacyDownloads.writeNew(download, "Vornacle-1.pdf") { it.write("second".toByteArray()) }
    expect(second.name == "Vornacle-1 (1).pdf" && second.readText() == "second", second.name)
    File(download, "Vornacle-1 (2).pdf").writeText("someone else's")
    val fourth = LegacyDownloads.writeNew(download, "Vornacle-1.pdf") { it.write("fourth".toByteArray()) }
    expect(fourth.name == "Vornacle-1 (3).pdf", fourth.name)
    expect(File(download, "Vornacle-1.pdf").readText() == "first", "the first file changed")
    expect(File(download, "Vornacle-1 (2).pdf").readText() == "someone else's", "a foreign file changed")
  }

  case("a write that fails leaves no file behind and keeps its error") {
    val before = names(download)
    var thrown: Throwable? = null
    try {
      LegacyDownloads.writeNew(download, "Vornacle-2.pdf") {
        it.write("half a PDF".toByteArray())
        throw IOException("disk full")
      }
    } catch (error: IOException) {
      thrown = error
    }
    expect(thrown?.message == "disk full", "error: $thrown")
    expect(names(download) == before, "left: ${names(download) - before}")
  }

  case("fails when every numbered name is taken, replacing none") {
    val full = File(root, "full")
    full.mkdirs()
    for (name in LegacyDownloads.candidates("x.pdf")) File(full, name).writeText("kept")
    var thrown: Throwable? = null
    try {
      LegacyDownloads.writeNew(full, "x.pdf") { it.write("new".toByteArray()) }
    } catch (error: IOException) {
      thrown = error
    }
    expect(thrown != null, "no error")
    expect(full.listFiles()!!.all { it.readText() == "kept" } && names(full).size == 33, "a file changed")
  }

  case("fails when the folder cannot be made") {
    val blocked = File(root, "blocked")
    blocked.writeText("a file where the folder should be")
    var thrown: Throwable? = null
    try {
      LegacyDownloads.writeNew(File(blocked, "Download"), "x.pdf") { it.write("new".toByteArray()) }
    } catch (error: IOException) {
      thrown = error
    }
    expect(thrown != null, "no error")
  }
}
