// The app's quick-settings tile on the emulated phone: its look follows the tunnel, a tap
// disconnects or posts a connect request for the app, and what tests read of both. The phone
// plays Android 14 (API 34, as its boot record says) unlocked, so a tap never waits for an
// unlock and the subtitle always shows.
import { TILE_LABEL, type TileLook, type TileTapDone } from '../protocol';
import type { ClockPort, TunnelStateEvent } from '../../src/platform/types';
import { BoundedLog } from '../../devserver/http/boundedLog';
import { type TileTunnel, tileLook, tileTap } from './tileRule';

const TILE_SDK = 34;
const TILE_LOCKED = false;
const LOG_LIMIT = 1000;

/** What the tile needs of the phone's tunnel, emulated or the lab's. */
export interface TileTunnelSource {
  view(): { up: boolean; starting: boolean; reconnecting: boolean; label: string | null };
  /** Takes the tunnel down as the user's, as the notification's Disconnect does. */
  disconnect(): Promise<void>;
}

export interface TileTapRecord {
  time: number;
  /** The tunnel's state when the tap came. */
  tunnel: TileTunnel;
  did: TileTapDone;
}

/** What `GET /device/tile` shows. */
export interface TileView {
  label: string;
  sdk: number;
  locked: boolean;
  look: TileLook;
  /** A connect request waits for the app to take it. */
  requestWaiting: boolean;
  /** Requests the app took. */
  taken: number;
  taps: TileTapRecord[];
  dropped: number;
}

function tileTunnelOf(view: ReturnType<TileTunnelSource['view']>): TileTunnel {
  if (view.up) return 'up';
  if (view.reconnecting) return 'reconnecting';
  return view.starting ? 'starting' : 'down';
}

/** Up, reconnecting or neither, as a state event tells it: what the tile's look turns on. */
function activityOf(event: TunnelStateEvent): TileTunnel {
  if (event.state) return 'up';
  return event.reconnecting ? 'reconnecting' : 'down';
}

export class PhoneTile {
  private waiting = false;
  private takes = 0;
  private readonly taps = new BoundedLog<TileTapRecord>(LOG_LIMIT);
  private lastActivity: TileTunnel = 'down';
  private lastLook: TileLook = tileLook('down', null, TILE_SDK);

  constructor(
    private readonly tunnel: () => TileTunnelSource,
    private readonly clock: ClockPort,
    private readonly announce: {
      look: (look: TileLook) => void;
      connectRequest: () => void;
    },
  ) {}

  look(): TileLook {
    const view = this.tunnel().view();
    return tileLook(tileTunnelOf(view), view.label, TILE_SDK);
  }

  /**
   * A tap in the shade. An active tile takes the tunnel down there and then; any other posts a
   * connect request (taps before the app takes it make one) and opens the app.
   */
  async tap(): Promise<TileTapDone> {
    const tunnel = tileTunnelOf(this.tunnel().view());
    const did: TileTapDone = tileTap(tunnel, TILE_LOCKED) === 'disconnect' ? 'disconnect' : 'open';
    this.taps.add({ time: this.clock.now(), tunnel, did });
    if (did === 'disconnect') {
      await this.tunnel().disconnect();
    } else {
      this.waiting = true;
      this.announce.connectRequest();
    }
    return did;
  }

  /** True once for a waiting request, which this consumes. */
  takeConnectRequest(): boolean {
    const taken = this.waiting;
    this.waiting = false;
    if (taken) this.takes += 1;
    return taken;
  }

  /** Every state event of the tunnel: a new look is told once, as the tile redraws. */
  tunnelChanged(event: TunnelStateEvent): void {
    const activity = activityOf(event);
    // Events every second while up change nothing; only a change of state can change the label.
    if (activity === this.lastActivity) return;
    this.lastActivity = activity;
    const look = this.look();
    if (look.active === this.lastLook.active && look.subtitle === this.lastLook.subtitle) return;
    this.lastLook = look;
    this.announce.look(look);
  }

  view(): TileView {
    return {
      label: TILE_LABEL,
      sdk: TILE_SDK,
      locked: TILE_LOCKED,
      look: this.look(),
      requestWaiting: this.waiting,
      taken: this.takes,
      taps: this.taps.list().map((tap) => ({ ...tap })),
      dropped: this.taps.dropped,
    };
  }

  /** Back to a phone whose tile was never tapped. */
  reset(): void {
    this.waiting = false;
    this.takes = 0;
    this.taps.clear();
  }
}
