// The phone frame the development server draws around the app: its screen, its splash, and
// the system bar with Back, Home and Quick settings. Escape is Back and nothing else: no handler in the page
// hears the key, so a layer that would close itself on it (React Navigation's drawer does) cannot
// close beside the one Back closes. Hiding the page sends the app to the background like Home.
import type { AppStateStatus } from '../../src/platform/types';
import { FRAME_IDS } from '../protocol';

type BackHandler = () => boolean;

/**
 * "window" for the windows drawn over the app, asked before any handler of the app's own, so that
 * Back closes the window on top whenever the app's handlers were added; "app" for the rest; and
 * "system" for the system's own panels (the quick-settings shade), asked first, over Home too.
 */
export type BackLayer = 'system' | 'window' | 'app';

export class PhoneFrame {
  private atHome = false;
  private pageVisible = document.visibilityState !== 'hidden';
  private readonly stateListeners = new Set<(state: AppStateStatus) => void>();
  private readonly backHandlers: Record<BackLayer, BackHandler[]> = {
    system: [],
    window: [],
    app: [],
  };

  constructor() {
    document.getElementById(FRAME_IDS.back)?.addEventListener('click', () => this.pressBack());
    document.getElementById(FRAME_IDS.home)?.addEventListener('click', () => this.pressHome());
    // Caught on its way in, before any element of the page; a key held down is one press, as
    // Android's Back is.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        if (!event.repeat) this.pressBack();
      },
      true,
    );
    window.addEventListener(
      'keyup',
      (event) => {
        if (event.key === 'Escape') event.stopPropagation();
      },
      true,
    );
    document.addEventListener('visibilitychange', () => {
      this.update(() => (this.pageVisible = document.visibilityState !== 'hidden'));
    });
  }

  get state(): AppStateStatus {
    return this.atHome || !this.pageVisible ? 'background' : 'active';
  }

  onStateChange(listener: (state: AppStateStatus) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * The system's handlers first, then the windows', then the app's, newest first in each; one
   * that returns true ends the back action.
   */
  onBack(handler: BackHandler, layer: BackLayer = 'app'): () => void {
    const handlers = this.backHandlers[layer];
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  }

  pressBack(): void {
    for (const handler of [...this.backHandlers.system].reverse()) if (handler()) return;
    if (this.atHome) return;
    const { window: windows, app } = this.backHandlers;
    for (const handler of [...windows].reverse().concat([...app].reverse())) if (handler()) return;
    // Nothing left to go back to: like Android, the app goes to the background.
    this.pressHome();
  }

  /** Brings the app back to the foreground if Home had sent it away. */
  showApp(): void {
    if (this.atHome) this.pressHome();
  }

  /** Home sends the app to the background; pressing it again brings the app back. */
  pressHome(): void {
    this.update(() => (this.atHome = !this.atHome));
    document.getElementById(FRAME_IDS.homeScreen)?.toggleAttribute('hidden', !this.atHome);
  }

  private update(change: () => void): void {
    const before = this.state;
    change();
    const after = this.state;
    if (after !== before) for (const listener of this.stateListeners) listener(after);
  }
}

let frame: PhoneFrame | undefined;

export function phoneFrame(): PhoneFrame {
  frame ??= new PhoneFrame();
  return frame;
}
