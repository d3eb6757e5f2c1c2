@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.mergeWithDefault
import expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose

class ModuleDefinitionBuilder(
  module: Module? = null
) : ModuleDefinitionBuilderWithCompose(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null,
  converters: TypeConverterProvider? = module?.converters()?.mergeWithDefault()
) : ObjectDefinitionBuilder(
  converters
) {
  fun buildModule(): ModuleDefinitionData {
    TODO()
  }

  fun Name(name: String) {
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    throw NotImplementedError({ body() }.toString())
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    throw NotImplementedError({ body() }.toString())
  }
}
