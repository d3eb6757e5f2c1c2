package de.sondalix.takt

import android.os.Handler
import android.os.HandlerThread
import android.os.StatFs
import android.os.SystemClock
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Tokens of the two kinds of messages on the module's thread, so that a new tick stream can
// remove the old one without touching pending waits.
private val TAKT = Any()
private val WARTEN = Any()

class SondalixTaktModule : Module() {
  // React Native's timers stand still in the background; a looper of our own keeps running
  // with the screen off, and events and promise results from it still reach JavaScript.
  private val faden = HandlerThread("SondalixTakt").apply { start() }
  private val handler = Handler(faden.looper)

  // The tick stream that may send; a tick of a replaced or stopped stream ends itself.
  @Volatile
  private var laufend: Takt? = null

  override fun definition() = ModuleDefinition {
    Name("SondalixTakt")

    // Without the declaration sendEvent throws on the tick thread.
    Events("takt")

    Function("starten") { periodeMs: Double ->
      taktStarten(periodeMs)
    }

    Function("stoppen") {
      laufend = null
      handler.removeCallbacksAndMessages(TAKT)
    }

    AsyncFunction("warten") { ms: Double, promise: Promise ->
      // NaN and negative waits are due at once
      val dauer = if (ms > 0.0) ms.coerceAtMost(Long.MAX_VALUE / 2.0).toLong() else 0L
      val angenommen = handler.postAtTime({ promise.resolve() }, WARTEN, SystemClock.uptimeMillis() + dauer)
      if (!angenommen) {
        promise.reject("ERR_TAKT_BEENDET", "Der Takt-Thread läuft nicht mehr", null)
      }
    }

    // What the app may still write: File.freeSpace would count the blocks reserved for the system.
    Function("freierPlatz") {
      StatFs(appContext.persistentFilesDirectory.path).availableBytes.toDouble()
    }

    OnDestroy {
      laufend = null
      handler.removeCallbacksAndMessages(null)
      faden.quitSafely()
    }
  }

  private fun taktStarten(periodeMs: Double) {
    require(periodeMs.isFinite() && periodeMs >= 1.0) { "Periode muss mindestens 1 ms sein: $periodeMs" }
    val takt = Takt(periodeMs.toLong(), SystemClock.uptimeMillis())
    // set before the first post, so that the first tick finds itself current
    laufend = takt
    handler.removeCallbacksAndMessages(TAKT)
    handler.postAtTime(takt, TAKT, takt.beginn + takt.periode)
  }

  private inner class Takt(val periode: Long, val beginn: Long) : Runnable {
    override fun run() {
      if (laufend !== this) {
        return
      }
      sendEvent("takt")
      // Ticks sit on a fixed grid from the start, so late ticks do not push the later ones; a tick
      // missed entirely is skipped, not sent twice.
      val jetzt = SystemClock.uptimeMillis()
      val naechster = beginn + ((jetzt - beginn) / periode + 1) * periode
      handler.postAtTime(this, TAKT, naechster)
    }
  }
}
