// What the quick-settings tile shows and what a tap on it does.
//
// The tile is active while the tunnel is up or being brought back, with the location as its
// subtitle where the phone can show one (API 29). A tap on an active tile disconnects there and
// then, as the notification's Disconnect does; any other tap opens the app, which connects only
// from idle, after the user unlocks a locked phone. From API 34 the app is opened through a
// PendingIntent. The same rule, with the same table, is the Android module's TileRule.kt.

import type { TileLook } from '../protocol';

export type TileTunnel = 'down' | 'starting' | 'up' | 'reconnecting';

export type TileTap = 'disconnect' | 'open' | 'unlock-then-open';

export type TileOpening = 'pending-intent' | 'intent';

const SUBTITLE_SDK = 29;
const PENDING_INTENT_SDK = 34;

function isActive(tunnel: TileTunnel): boolean {
  return tunnel === 'up' || tunnel === 'reconnecting';
}

export function tileLook(tunnel: TileTunnel, label: string | null, sdk: number): TileLook {
  const active = isActive(tunnel);
  return { active, subtitle: active && sdk >= SUBTITLE_SDK ? label : null };
}

export function tileTap(tunnel: TileTunnel, locked: boolean): TileTap {
  if (isActive(tunnel)) return 'disconnect';
  return locked ? 'unlock-then-open' : 'open';
}

export function tileOpening(sdk: number): TileOpening {
  return sdk >= PENDING_INTENT_SDK ? 'pending-intent' : 'intent';
}
