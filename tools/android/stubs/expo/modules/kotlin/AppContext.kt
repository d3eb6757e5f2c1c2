package expo.modules.kotlin

import android.content.Context
import expo.modules.kotlin.providers.CurrentActivityProvider
import java.io.File

class AppContext private constructor() : CurrentActivityProvider {
  val persistentFilesDirectory: File
    get() = TODO()

  val cacheDirectory: File
    get() = TODO()

  val reactContext: Context?
    get() = TODO()
}
