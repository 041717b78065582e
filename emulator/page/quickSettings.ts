// The phone's quick-settings shade, opened from the system bar and drawn over the app like
// Android 14's: a dark panel from the top of the screen with the app's tile, on while the VPN is
// up or reconnecting, its subtitle under its label. The tile's look is the phone's and follows
// the tunnel while the shade is open. A tap that opens the app collapses the shade and brings the
// app back from Home; a tap that disconnects leaves the shade open, as a toggle's does. Back,
// Escape or a press below the panel closes it, over Home too.
import type { PhoneChannel } from './channel';
import { scrim, styled } from './dialog';
import type { PhoneFrame } from './frame';
import { openModal, type Modal } from './modal';
import { vpnKeyIcon } from './vpnKey';
import { FRAME_IDS, TILE_LABEL, type TileLook } from '../protocol';
import { isRecord } from '../../src/isRecord';
import { WEB_FONT_FAMILY } from '../../src/theme';

type Channel = Pick<PhoneChannel, 'call' | 'on'>;

const SUBTITLE_ID = 'brevoxa-tile-subtitle';

// Android 14's dark shade: the panel, an inactive tile, an active one and their texts.
const PANEL = '#1B1B1F';
const TILE_OFF = '#303034';
const TILE_ON = '#A8C7FA';
const TEXT_OFF = '#E3E3E8';
const TEXT_ON = '#062E6F';

/** The tile: a rounded button, its label and, under it, the subtitle or its state. */
function drawTile(onTap: () => void) {
  const tile = styled('button', {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    width: '100%',
    height: '72px',
    padding: '0 16px',
    border: 'none',
    borderRadius: '36px',
    font: `inherit`,
    textAlign: 'left',
    cursor: 'pointer',
  });
  tile.setAttribute('aria-label', TILE_LABEL);
  tile.setAttribute('aria-describedby', SUBTITLE_ID);
  const texts = styled('span', { display: 'flex', flexDirection: 'column', minWidth: '0' });
  const label = styled('span', { fontSize: '15px', fontWeight: '500' }, TILE_LABEL);
  const subtitle = styled('span', {
    fontSize: '13px',
    opacity: '0.8',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  });
  subtitle.id = SUBTITLE_ID;
  texts.append(label, subtitle);
  tile.append(vpnKeyIcon({ size: 24, colour: 'currentColor' }), texts);
  tile.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  const show = (look: TileLook) => {
    tile.setAttribute('aria-pressed', String(look.active));
    tile.style.background = look.active ? TILE_ON : TILE_OFF;
    tile.style.color = look.active ? TEXT_ON : TEXT_OFF;
    // Without a subtitle the line says the tile's state, as Android's shade does.
    subtitle.textContent = look.subtitle ?? (look.active ? 'On' : 'Off');
  };
  show({ active: false, subtitle: null });
  return { tile, show };
}

/** What the phone told of the tile; anything else draws an inactive tile without a subtitle. */
function tileLookOf(value: unknown): TileLook {
  if (!isRecord(value)) return { active: false, subtitle: null };
  return {
    active: value.active === true,
    subtitle: typeof value.subtitle === 'string' ? value.subtitle : null,
  };
}

/** The time and date at the panel's head, as the shade shows them; seen, not read out. */
function header(): HTMLElement {
  const now = new Date();
  const row = styled('div', {
    display: 'flex',
    alignItems: 'baseline',
    gap: '12px',
    color: TEXT_OFF,
    padding: '0 8px 16px',
  });
  row.setAttribute('aria-hidden', 'true');
  row.append(
    styled(
      'span',
      { fontSize: '28px' },
      now.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' }),
    ),
    styled(
      'span',
      { fontSize: '14px', opacity: '0.8' },
      now.toLocaleDateString([], { weekday: 'short', month: 'short', day: 'numeric' }),
    ),
  );
  return row;
}

/** The handle at the panel's foot, which on a phone drags the shade open further. */
function handle(): HTMLElement {
  const bar = styled('div', {
    width: '32px',
    height: '4px',
    borderRadius: '2px',
    background: '#8E8E93',
    margin: '20px auto 0',
  });
  bar.setAttribute('aria-hidden', 'true');
  return bar;
}

export class QuickSettings {
  private open: { modal: Modal; stop: () => void } | undefined;

  constructor(
    private readonly phone: () => Channel,
    private readonly frame: PhoneFrame,
  ) {}

  /** Wires the system bar's button: it opens the shade, or closes it when open. */
  install(): void {
    document
      .getElementById(FRAME_IDS.quickSettings)
      ?.addEventListener('click', () => (this.open ? this.close() : this.show()));
  }

  show(): void {
    if (this.open) return;
    const channel = this.phone();
    const layer = scrim({ alignItems: 'flex-start', background: 'rgba(0,0,0,0.5)' });
    const panel = styled('div', {
      width: '100%',
      boxSizing: 'border-box',
      padding: '20px 16px 12px',
      background: PANEL,
      borderRadius: '0 0 28px 28px',
      boxShadow: '0 8px 24px rgba(0,0,0,0.5)',
      fontFamily: WEB_FONT_FAMILY,
    });
    const { tile, show } = drawTile(() => void this.tap());
    const grid = styled('div', { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' });
    grid.append(tile);
    panel.append(header(), grid, handle());
    panel.addEventListener('click', (event) => event.stopPropagation());
    layer.append(panel);
    layer.addEventListener('click', () => this.close());
    // The phone's look at opening, then each change it tells while the shade is open.
    const stopLooks = channel.on('tile.look', (look) => show(tileLookOf(look)));
    channel.call('tile.look', null).then(
      (look) => show(tileLookOf(look)),
      () => {},
    );
    // Back closes the shade before anything else, Home's screen included.
    const stopBack = this.frame.onBack(() => {
      this.close();
      return true;
    }, 'system');
    const modal = openModal({
      layer,
      surface: panel,
      label: 'Quick settings',
      onBack: () => this.close(),
      // The system's own panel, above every window of the app.
      level: 'activity',
    });
    this.open = {
      modal,
      stop: () => {
        stopLooks();
        stopBack();
      },
    };
  }

  close(): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.stop();
    open.modal.close();
  }

  /** The phone decides what the tap does; one that opens the app collapses the shade. */
  private async tap(): Promise<void> {
    let did;
    try {
      did = await this.phone().call('tile.tap', null);
    } catch {
      // A tap the phone could not take does nothing, as a tile whose service is gone.
      return;
    }
    if (did !== 'open') return;
    this.close();
    this.frame.showApp();
  }
}
