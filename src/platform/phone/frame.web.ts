// The phone frame the development server draws around the app: its screen, its splash, and
// the system bar with Back and Home. Escape is Back; hiding the page sends the app to the
// background like Home does.
import type { AppStateStatus } from '../types';
import { FRAME_IDS } from './frameIds';

type BackHandler = () => boolean;

export class PhoneFrame {
  private atHome = false;
  private pageVisible = document.visibilityState !== 'hidden';
  private readonly stateListeners = new Set<(state: AppStateStatus) => void>();
  private readonly backHandlers: BackHandler[] = [];

  constructor() {
    document.getElementById(FRAME_IDS.back)?.addEventListener('click', () => this.pressBack());
    document.getElementById(FRAME_IDS.home)?.addEventListener('click', () => this.pressHome());
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.pressBack();
    });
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

  /** The newest handler first; one that returns true ends the back action. */
  onBack(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  pressBack(): void {
    if (this.atHome) return;
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return;
    // Nothing left to go back to: like Android, the app goes to the background.
    this.pressHome();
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
