// The playback's step chain, pace, play/pause and slider, apart from any drawing: the
// screen hands it the number of route points and draws what it reports.

/** Step durations of the speed menu, milliseconds. */
export const SPEEDS = { slow: 600, medium: 400, fast: 100 } as const;
export type SpeedName = keyof typeof SPEEDS;
export const FIRST_INTERVAL = 200;

export interface PlaybackView {
  pointIndex: number;
  pointCount: number;
  isPaused: boolean;
  /** Index of the point the car stands on; null while no car is shown. */
  car: number | null;
}

export interface PlaybackHost {
  /** Resolves once the car icon can be drawn (the screen decodes it once). */
  carIconReady(): Promise<unknown>;
  /** Jumps the camera to route point i. */
  moveCamera(i: number): void;
  /** Closes the loading dialog if it is still open. */
  closeLoading(): void;
  changed(view: PlaybackView): void;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export class PlaybackEngine {
  private pointIndex = 0;
  private pointCount = 0;
  private isPaused = true;
  private car: number | null = null;
  private stepInterval: number = FIRST_INTERVAL;
  /** True while the loading dialog is up; the first shown point closes it and stops there. */
  private loadingShown = false;
  /** Bumped by every cancel: a chain whose number is stale does nothing. */
  private chain = 0;
  private running = false;
  private timer: unknown = null;
  private disposed = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly host: PlaybackHost) {
    this.setTimer = host.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = host.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  view(): PlaybackView {
    return { pointIndex: this.pointIndex, pointCount: this.pointCount, isPaused: this.isPaused, car: this.car };
  }

  get interval(): number {
    return this.stepInterval;
  }

  get chainRunning(): boolean {
    return this.running;
  }

  /** The loading dialog came up. */
  loadingOpened(): void {
    this.loadingShown = true;
  }

  /**
   * The route has arrived. Two or more points: a chain starts, whose first step shows
   * point 1 and stops there. One point: it is shown at once, paused. None: nothing.
   */
  load(count: number): void {
    if (this.disposed) return;
    this.pointCount = Math.max(0, Math.floor(count));
    this.pointIndex = 0;
    if (this.pointCount === 1) {
      this.show(0);
      this.emit();
    } else if (this.pointCount > 1) {
      void this.playRoute();
      this.emit();
    }
  }

  playPausePressed(): void {
    if (this.disposed) return;
    this.isPaused = !this.isPaused;
    if (this.isPaused) this.cancel();
    else void this.playRoute();
    this.emit();
  }

  /** A speed from the menu: a new chain at that pace, shown as playing. */
  select(speed: SpeedName): void {
    if (this.disposed) return;
    this.stepInterval = SPEEDS[speed];
    this.cancel();
    void this.playRoute();
    this.isPaused = false;
    this.emit();
  }

  /** The slider moved to v. A running chain goes on from there; otherwise the car jumps there. */
  slide(v: number): void {
    if (this.disposed) return;
    const i = Math.trunc(v);
    this.pointIndex = Number.isFinite(i) ? Math.min(this.pointCount, Math.max(0, i)) : 0;
    this.emit();
    if (!this.running) void this.showAtSlider();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private async showAtSlider(): Promise<void> {
    await this.host.carIconReady();
    // Several moves may wait here: each shows the index as it stands now, so the last one wins.
    if (this.disposed || this.running) return;
    this.car = null;
    if (this.pointIndex !== this.pointCount) this.show(this.pointIndex);
    this.emit();
  }

  private async playRoute(): Promise<void> {
    this.cancel();
    const chain = this.chain;
    this.running = true;
    await this.host.carIconReady();
    if (chain !== this.chain || this.disposed) return;
    this.arm(chain, this.stepInterval);
  }

  private arm(chain: number, ms: number): void {
    this.timer = this.setTimer(() => {
      if (chain !== this.chain) return;
      // The next step is armed before this one runs, so its pace never drifts by the step's work.
      this.arm(chain, ms);
      this.step();
    }, ms);
  }

  private step(): void {
    if (this.pointIndex !== this.pointCount) this.pointIndex += 1;
    this.car = null;
    if (this.pointIndex === this.pointCount) {
      this.cancel();
    } else {
      this.show(this.pointIndex);
    }
    this.emit();
  }

  private show(i: number): void {
    if (this.loadingShown) {
      this.host.closeLoading();
      this.cancel();
      this.loadingShown = false;
    }
    this.host.moveCamera(i);
    this.car = i;
  }

  private cancel(): void {
    this.chain += 1;
    this.running = false;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private emit(): void {
    if (!this.disposed) this.host.changed(this.view());
  }
}
