// Unverified: never run on a device; a pure rule, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

/** The tunnel as the quick-settings tile tells it apart. */
internal enum class TileTunnel {
  DOWN,
  STARTING,
  UP,
  RECONNECTING,
}

/** How the tile is drawn: active or not, and the subtitle under its label (null: none). */
internal data class TileLook(val active: Boolean, val subtitle: String?)

/** What a tap on the tile does. */
internal enum class TileTap {
  /** Take the tunnel down there and then, as the notification's Disconnect does. */
  DISCONNECT,
  /** Open the app, which connects from idle. */
  OPEN,
  /** The same, once the user has unlocked the phone. */
  UNLOCK_THEN_OPEN,
}

/** How the tile opens the app: `startActivityAndCollapse` with a PendingIntent, or an Intent. */
internal enum class TileOpening {
  PENDING_INTENT,
  INTENT,
}

/**
 * What the quick-settings tile shows and what a tap on it does.
 *
 * The tile is active while the tunnel is up or being brought back, with the location as its
 * subtitle where the phone can show one (`Tile.setSubtitle`, API 29). A tap on an active tile
 * disconnects; any other tap opens the app, after the user unlocks a locked phone: a tunnel still
 * starting is the app's to finish, and the app connects only from idle. From API 34 the app is
 * opened through a PendingIntent: an app that targets API 34 or later may no longer hand the tile
 * an Intent. The development server's phone follows the same rule (`emulator/server/tileRule.ts`);
 * both are tested against `modules/tunnel/cases/tile.tsv`.
 */
internal object TileRule {
  private const val SUBTITLE_SDK = 29
  private const val PENDING_INTENT_SDK = 34

  private fun isActive(tunnel: TileTunnel) =
    tunnel == TileTunnel.UP || tunnel == TileTunnel.RECONNECTING

  fun look(tunnel: TileTunnel, label: String?, sdk: Int): TileLook {
    val active = isActive(tunnel)
    return TileLook(active, if (active && sdk >= SUBTITLE_SDK) label else null)
  }

  fun tap(tunnel: TileTunnel, locked: Boolean): TileTap =
    when {
      isActive(tunnel) -> TileTap.DISCONNECT
      locked -> TileTap.UNLOCK_THEN_OPEN
      else -> TileTap.OPEN
    }

  fun opening(sdk: Int): TileOpening =
    if (sdk >= PENDING_INTENT_SDK) TileOpening.PENDING_INTENT else TileOpening.INTENT
}
