package de.sondalix.takt

import android.app.ActivityManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import android.os.StatFs
import android.os.SystemClock
import android.provider.Settings
import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val TAG = "SondalixTakt"

// Tokens of the kinds of messages on the module's thread, so that a new tick stream can remove
// the old one without touching pending waits or the wake lock's renewal.
private val TAKT = Any()
private val WACH = Any()

// A day: beginn + periode must not overflow into a storm of ticks.
private const val PERIODE_HOECHSTENS_MS = 86_400_000.0

// The lock times out by itself if the renewal never comes (a hung thread), and is renewed well
// before that while still needed.
private const val WACH_FRIST_MS = 60_000L
private const val WACH_ERNEUERN_MS = 45_000L

class KeinKontextException : CodedException("Die App läuft nicht mehr (kein Android-Kontext)", null)

class SondalixTaktModule : Module() {
  // React Native's timers stand still in the background; a looper of our own keeps running
  // with the screen off, and events and promise results from it still reach JavaScript.
  private val faden = HandlerThread("SondalixTakt").apply { start() }
  private val handler = Handler(faden.looper)

  // The tick stream that may send; a tick of a replaced or stopped stream ends itself.
  @Volatile
  private var laufend: Takt? = null

  // Pending waits by the caller's id; each is its own message token, so that one can be taken back.
  private val wartende = HashMap<Double, Warten>()

  // Guarded by itself: the wake lock is switched from JavaScript, renewed on the module's thread.
  private val wach = Any()
  private var wachsperre: PowerManager.WakeLock? = null
  private var wachGewollt = false

  override fun definition() = ModuleDefinition {
    Name("SondalixTakt")

    // Without the declaration sendEvent throws on the tick thread.
    Events("takt")

    Function<Unit, Double>("starten") { periodeMs ->
      taktStarten(periodeMs)
    }

    Function<Unit>("stoppen") {
      laufend = null
      handler.removeCallbacksAndMessages(TAKT)
      // never held longer than the recording
      wachSetzen(false)
    }

    AsyncFunction<Unit, Double, Double>("warten") { ms, id, promise ->
      // NaN and negative waits are due at once
      val dauer = if (ms > 0.0) ms.coerceAtMost(Long.MAX_VALUE / 2.0).toLong() else 0L
      val w = Warten(id, promise)
      synchronized(wartende) { wartende.put(id, w) }?.let { abbrechen(it) }
      val angenommen = handler.postAtTime(w, w, SystemClock.uptimeMillis() + dauer)
      if (!angenommen && entnehmen(w)) {
        promise.reject("ERR_TAKT_BEENDET", "Der Takt-Thread läuft nicht mehr", null)
      }
    }

    // Settles the wait as cancelled (ERR_ABGEBROCHEN); an unknown or settled id is no error.
    Function<Unit, Double>("abbrechen") { id ->
      synchronized(wartende) { wartende.remove(id) }?.let { abbrechen(it) }
    }

    // What the app may still write: File.freeSpace would count the blocks reserved for the system.
    Function<Double>("freierPlatz") {
      StatFs(appContext.persistentFilesDirectory.path).availableBytes.toDouble()
    }

    Function<Unit, Boolean>("wachHalten") { an ->
      wachSetzen(an)
    }

    Function<Boolean>("akkuAusgenommen") {
      val kontext = kontext()
      val energie = kontext.getSystemService(Context.POWER_SERVICE) as PowerManager
      energie.isIgnoringBatteryOptimizations(kontext.packageName)
    }

    Function<Unit>("akkuEinstellungenOeffnen") {
      akkuEinstellungenOeffnen()
    }

    Function<List<Map<String, Double>>>("letzteBeendigungen") {
      letzteBeendigungen()
    }

    OnDestroy {
      laufend = null
      wachSetzen(false)
      handler.removeCallbacksAndMessages(null)
      faden.quitSafely()
    }
  }

  private fun kontext(): Context = appContext.reactContext ?: throw KeinKontextException()

  private fun taktStarten(periodeMs: Double) {
    require(periodeMs.isFinite() && periodeMs >= 1.0 && periodeMs <= PERIODE_HOECHSTENS_MS) {
      "Periode muss zwischen 1 ms und einem Tag liegen: $periodeMs"
    }
    val takt = Takt(periodeMs.toLong(), SystemClock.uptimeMillis())
    // set before the first post, so that the first tick finds itself current
    laufend = takt
    handler.removeCallbacksAndMessages(TAKT)
    handler.postAtTime(takt, TAKT, takt.beginn + takt.periode)
  }

  private fun entnehmen(w: Warten): Boolean = synchronized(wartende) {
    if (wartende[w.id] === w) {
      wartende.remove(w.id)
      true
    } else {
      false
    }
  }

  private fun abbrechen(w: Warten) {
    handler.removeCallbacksAndMessages(w)
    w.promise.reject("ERR_ABGEBROCHEN", "Wartezeit abgebrochen", null)
  }

  private inner class Warten(val id: Double, val promise: Promise) : Runnable {
    override fun run() {
      if (entnehmen(this)) promise.resolve()
    }
  }

  // Holds the processor while no capture does (the audio server keeps it awake while one runs).
  private fun wachSetzen(an: Boolean) {
    synchronized(wach) {
      wachGewollt = an
      handler.removeCallbacksAndMessages(WACH)
      val sperre = wachsperre
      if (!an) {
        if (sperre != null && sperre.isHeld) sperre.release()
        return
      }
      wachErneuern(sperre ?: neueWachsperre())
    }
  }

  private fun wachErneuern(sperre: PowerManager.WakeLock) {
    // not reference-counted: a second acquire only moves the timeout
    sperre.acquire(WACH_FRIST_MS)
    handler.postAtTime({
      // a renewal already taken off the queue when the lock was switched off does nothing
      synchronized(wach) { if (wachGewollt) wachErneuern(sperre) }
    }, WACH, SystemClock.uptimeMillis() + WACH_ERNEUERN_MS)
  }

  private fun neueWachsperre(): PowerManager.WakeLock {
    val energie = kontext().getSystemService(Context.POWER_SERVICE) as PowerManager
    return energie.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "Sondalix:Aufnahme").also {
      it.setReferenceCounted(false)
      wachsperre = it
    }
  }

  private fun akkuEinstellungenOeffnen() {
    // started from the app's context, which needs a task of its own; Back returns to the app
    val kontext = kontext()
    val absicht = { aktion: String, daten: Uri? -> Intent(aktion, daten).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK) }
    try {
      kontext.startActivity(absicht(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS, null))
    } catch (e: ActivityNotFoundException) {
      // some makers' settings have no such list: the app's own page leads to its battery setting
      kontext.startActivity(absicht(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", kontext.packageName, null)))
    }
  }

  // Why the app's earlier processes ended, newest first; Android 10 keeps no such record.
  private fun letzteBeendigungen(): List<Map<String, Double>> {
    // Build.VERSION_CODES.R; Android 10's API has no name for it
    if (Build.VERSION.SDK_INT < 30) return emptyList()
    val kontext = kontext()
    val aktivitaeten = kontext.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
    return aktivitaeten.getHistoricalProcessExitReasons(kontext.packageName, 0, 5).map {
      mapOf("grund" to it.reason.toDouble(), "zeitpunkt" to it.timestamp.toDouble())
    }
  }

  private inner class Takt(val periode: Long, val beginn: Long) : Runnable {
    override fun run() {
      if (laufend !== this) {
        return
      }
      try {
        sendEvent("takt")
      } catch (e: Exception) {
        // Once the React context is gone sendEvent throws, and an exception on this thread would
        // end the process: the stream ends instead.
        // not posted again, so the stream ends; a stream started meanwhile is not touched
        Log.w(TAG, "Takt beendet, das Ereignis kam nicht an", e)
        if (laufend === this) laufend = null
        return
      }
      // Ticks sit on a fixed grid from the start, so late ticks do not push the later ones; a tick
      // missed entirely is skipped, not sent twice.
      val jetzt = SystemClock.uptimeMillis()
      val naechster = beginn + ((jetzt - beginn) / periode + 1) * periode
      handler.postAtTime(this, TAKT, naechster)
    }
  }
}
