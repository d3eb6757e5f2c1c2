package de.sondalix.takt

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** A failed file call, with the call, the path and the errno's name (code ERR_DATEI). */
class DateiException(message: String, cause: Throwable?) : CodedException(message, cause)

// Durable replacement of whole files: what a kill keeps, a power cut keeps only once it reached the
// flash, and the file port of the recording library neither syncs nor renames over a target.
class SondalixDateienModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("SondalixDateien")

    // The new copy synced, renamed over the target (atomic, the target is never deleted first),
    // then the folder synced, so that the rename itself survives a power cut.
    AsyncFunction<Unit, String, String>("ersetzen") { von, nach ->
      synchronisieren(von)
      rufen("rename $von -> $nach") { Os.rename(von, nach) }
      synchronisieren(File(nach).absoluteFile.parent ?: "/")
    }

    AsyncFunction<Unit, String>("synchronisieren") { pfad ->
      synchronisieren(pfad)
    }
  }

  // An fsync through any descriptor flushes the file; O_RDONLY also opens a folder, which a
  // FileInputStream cannot.
  private fun synchronisieren(pfad: String) {
    val fd = rufen("open $pfad") { Os.open(pfad, OsConstants.O_RDONLY, 0) }
    try {
      rufen("fsync $pfad") { Os.fsync(fd) }
    } finally {
      rufen("close $pfad") { Os.close(fd) }
    }
  }

  private inline fun <T> rufen(aufruf: String, f: () -> T): T {
    try {
      return f()
    } catch (e: ErrnoException) {
      throw DateiException("$aufruf: ${OsConstants.errnoName(e.errno) ?: e.errno.toString()}", e)
    }
  }
}
