// Unverified: written against the Expo Modules API and GoBackend; never built against the Android
// SDK nor run on a device.
package com.brevoxa.tunnel

import android.app.Application
import android.content.Context
import com.wireguard.android.backend.GoBackend
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Runs when the app's process starts, with or without JavaScript: when the system starts the
 * VPN service by itself (always-on, after boot), the kept tunnel comes up from here.
 */
class TunnelPackage : Package {
  override fun createApplicationLifecycleListeners(
    context: Context
  ): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          GoBackend.setAlwaysOnCallback { TunnelController.get(application).restore() }
        }
      }
    )
}
