// The local test ad: a full-screen countdown whose reward is earned only when it runs to the end, for
// development and the browser tests. A module of its own, fetched only by the builds that ask for it.

import { testRewardedUnits, type AdNetwork, type RewardedAd, type RewardedAdEvents } from './ads.ts';

export interface TestAdOptions {
  /** How long the countdown runs before the reward is earned. */
  seconds?: number;
  /** How long a request takes to "fill". */
  fillDelayMs?: number;
  /** Where the ad is shown; defaults to the page's body. */
  host?: () => HTMLElement;
}

export class TestAdNetwork implements AdNetwork {
  readonly testUnit = testRewardedUnits.android;

  constructor(private readonly options: TestAdOptions = {}) {}

  async initialize(): Promise<void> {}

  loadRewarded(): Promise<RewardedAd> {
    const { seconds = 5, fillDelayMs = 300, host = () => document.body } = this.options;
    return new Promise((resolve) =>
      setTimeout(() => resolve(new TestRewardedAd(seconds, host)), fillDelayMs),
    );
  }
}

const overlayStyle = [
  'position:fixed',
  'inset:0',
  'width:100%',
  'height:100%',
  'max-width:none',
  'max-height:none',
  'margin:0',
  'padding:0',
  'border:none',
  'box-sizing:border-box',
  'display:flex',
  'flex-direction:column',
  'align-items:center',
  'justify-content:center',
  'gap:18px',
  'background:radial-gradient(circle at 50% 35%,#2b3a67,#0d1020 70%)',
  'color:#fff',
  'font-family:Manrope,system-ui,sans-serif',
  'touch-action:none',
  'user-select:none',
].join(';');

const closeStyle = [
  'position:absolute',
  'top:calc(env(safe-area-inset-top,0px) + 14px)',
  'right:14px',
  'width:44px',
  'height:44px',
  'border-radius:22px',
  'border:1px solid rgba(255,255,255,.35)',
  'background:rgba(0,0,0,.35)',
  'color:#fff',
  'font-size:24px',
  'line-height:1',
  'cursor:pointer',
].join(';');

/**
 * The ad is a modal `<dialog>`: sheets and dialogs of the game are modal dialogs in the browser's top
 * layer, where no z-index reaches, and they make the rest of the page inert. Opened last, the ad sits
 * above them and is the one thing that can be touched, as a real full-screen ad would be.
 */
class TestRewardedAd implements RewardedAd {
  private dialog: HTMLDialogElement | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private events: RewardedAdEvents | undefined;

  constructor(
    private readonly seconds: number,
    private readonly host: () => HTMLElement,
  ) {}

  show(events: RewardedAdEvents): void {
    this.events = events;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-label', 'Test ad');
    dialog.dataset.testAd = '';
    dialog.style.cssText = overlayStyle;

    const label = document.createElement('div');
    label.textContent = 'Test ad';
    label.style.cssText = 'font-size:14px;letter-spacing:.2em;text-transform:uppercase;opacity:.7';
    const count = document.createElement('div');
    count.style.cssText = 'font-size:88px;font-weight:800;font-variant-numeric:tabular-nums;line-height:1';
    const note = document.createElement('div');
    note.setAttribute('aria-live', 'polite');
    note.style.cssText = 'font-size:16px;opacity:.85';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close ad');
    close.style.cssText = closeStyle;
    close.addEventListener('click', () => this.dismiss());
    dialog.append(label, count, note, close);
    // Escape or the system back gesture closes the ad like its close button: no reward.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.dismiss();
    });

    let left = Math.max(0, Math.round(this.seconds));
    const render = () => {
      count.textContent = String(left);
      note.textContent = left > 0 ? `Reward in ${left} s` : 'Reward earned';
    };
    const tick = () => {
      if (left > 0) left -= 1;
      render();
      if (left === 0) {
        clearInterval(this.timer);
        this.timer = undefined;
        this.events?.onReward();
      }
    };
    render();
    try {
      this.host().append(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } catch (error) {
      dialog.remove();
      this.events = undefined;
      events.onFail(error);
      return;
    }
    this.dialog = dialog;
    close.focus();
    if (left === 0) tick();
    else this.timer = setInterval(tick, 1000);
  }

  private dismiss(): void {
    const events = this.events;
    this.teardown();
    events?.onDismiss();
  }

  private teardown(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    const dialog = this.dialog;
    this.dialog = undefined;
    this.events = undefined;
    if (dialog?.open) dialog.close();
    dialog?.remove();
  }

  release(): void {
    this.teardown();
  }
}
