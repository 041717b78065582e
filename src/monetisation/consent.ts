// Ad consent through Google's consent platform: whether ads may be requested now, the one gate
// of every placement. As Google advises, the launch starts from the consent kept by the last run
// while the information update gathers the current state in parallel; the form, when one is
// required, comes only after the splash.
import type {
  ClockPort,
  ConsentInfo,
  ConsentMode,
  ConsentPort,
  FirebaseAnalyticsPort,
  TimerHandle,
  Unsubscribe,
} from '../platform/types';
import { promised } from '../timing';

/** How long the launch waits for the information update before it goes by the kept consent. */
export const CONSENT_DECISION_MS = 1000;

export interface AdConsentDeps {
  consent: ConsentPort;
  clock: ClockPort;
  firebase: FirebaseAnalyticsPort;
}

type Listener = () => void;

/** One run's gathering: the information update and the decision the launch waits for. */
interface Gathering {
  /** Settles when the update has answered or failed, however late. */
  readonly update: Promise<ConsentInfo | undefined>;
  /** Settles once consent is decided for the launch ads, within the decision time. */
  readonly decided: Promise<void>;
}

export class AdConsent {
  /** Whether ads may be requested now; false until consent is decided. */
  canRequestAds = false;
  /** Whether the drawer offers the user their choice again. */
  privacyOptionsRequired = false;
  private readonly listeners = new Set<Listener>();
  private gathering: Gathering | undefined;
  /** Whether the platform has told the current state this run (update or form). */
  private fresh = false;
  /** The consent mode Firebase last took, to set it only when it changes. */
  private mode: ConsentMode | undefined;

  constructor(private readonly deps: AdConsentDeps) {}

  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getCanRequestAds = (): boolean => this.canRequestAds;

  getPrivacyOptionsRequired = (): boolean => this.privacyOptionsRequired;

  /** Starts gathering at once; the launch goes on without waiting. Runs once per process. */
  start(): void {
    this.gathering ??= this.gather();
  }

  /** Resolves once consent is decided for the launch: at most the decision time after `start`. */
  decided(): Promise<void> {
    return this.gathering?.decided ?? Promise.resolve();
  }

  /** After the splash: the consent form, if the platform requires one now. */
  async showFormIfRequired(): Promise<void> {
    if ((await this.gathering?.update) === undefined) return;
    await this.fromForm(() => this.deps.consent.loadAndShowConsentFormIfRequired());
  }

  /** The drawer's "Privacy Choices": the form again; the new choice gates the next ad request. */
  async showPrivacyOptions(): Promise<void> {
    await this.fromForm(() => this.deps.consent.showPrivacyOptionsForm());
  }

  private gather(): Gathering {
    const { consent, clock } = this.deps;
    const kept = promised(() => consent.getConsentInfo()).catch(() => undefined);
    void kept.then((info) => {
      if (info?.status === 'OBTAINED') return this.followChoices();
    });
    const update = promised(() => consent.requestInfoUpdate()).then(
      (info) => {
        this.apply(info, true);
        return info;
      },
      () => undefined,
    );
    let timer: TimerHandle | undefined;
    const deadline = new Promise<undefined>((resolve) => {
      timer = clock.setTimeout(() => resolve(undefined), CONSENT_DECISION_MS);
    });
    const decided = (async () => {
      const answer = await Promise.race([update, deadline]);
      if (answer === undefined) {
        // No answer in time, or none at all: the last run's consent, else no ads for now.
        const info = await Promise.race([kept, deadline]);
        if (info !== undefined && !this.fresh) this.apply(info, false);
      }
      clock.clearTimeout(timer);
    })();
    return { update, decided };
  }

  private async fromForm(show: () => Promise<ConsentInfo>): Promise<void> {
    let info: ConsentInfo;
    try {
      info = await promised(show);
    } catch {
      return;
    }
    this.apply(info, true);
    if (info.status === 'OBTAINED') await this.followChoices();
  }

  private apply(info: ConsentInfo, fresh: boolean): void {
    if (fresh) this.fresh = true;
    const canRequestAds = info.canRequestAds === true;
    const privacyOptionsRequired = info.privacyOptionsRequired === true;
    if (
      canRequestAds === this.canRequestAds &&
      privacyOptionsRequired === this.privacyOptionsRequired
    ) {
      return;
    }
    this.canRequestAds = canRequestAds;
    this.privacyOptionsRequired = privacyOptionsRequired;
    for (const listener of [...this.listeners]) listener();
  }

  /** Firebase's consent mode follows what the user allowed, not whether ads may be requested. */
  private async followChoices(): Promise<void> {
    const { consent, firebase } = this.deps;
    try {
      const choices = await consent.getUserChoices();
      const mode: ConsentMode = {
        adStorage: choices.storeAndAccessInformationOnDevice ? 'granted' : 'denied',
        adPersonalization: choices.selectPersonalisedAds ? 'granted' : 'denied',
      };
      if (
        this.mode?.adStorage === mode.adStorage &&
        this.mode.adPersonalization === mode.adPersonalization
      ) {
        return;
      }
      await firebase.setConsent(mode);
      this.mode = mode;
    } catch {
      // Analytics go on as they are; the next form tries again.
    }
  }
}
