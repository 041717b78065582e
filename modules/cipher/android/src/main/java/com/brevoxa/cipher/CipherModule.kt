// Unverified: written against the Expo Modules API; never built against the Android SDK nor run
// on a device.
package com.brevoxa.cipher

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CipherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrevoxaCipher")

    // Synchronous on the JavaScript thread: a large answer takes well under a millisecond here,
    // less than a hop to another thread and back would.
    Function("openBlocks") { key: ByteArray, text: String ->
      openBlocks(key, text)
    }
  }
}
