import { ChangeDetectionStrategy, Component, OnDestroy, effect, inject, input, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';

import { AUDIO_LIBRARY, Sound } from './audio-library';

const PROGRESS_INTERVAL_MS = 1000;

export { hasRecording } from './has-recording';

/**
 * The bar that plays one paragraph's recording: `<app-player [audioUrl]="p.Zohar.audio" />`,
 * placed only where `hasRecording(p.Zohar.audio)` holds (import `PlayerModule`, or the
 * shell's shared components module). One recording sounds at a time in the whole app:
 * starting a player stops every sound. A player that leaves the screen does not stop its
 * sound; a screen that wants silence on leaving calls `stopAll()` of `AUDIO_LIBRARY`.
 */
@Component({
  selector: 'app-player',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './player.component.html',
  styleUrl: './player.component.scss',
})
export class PlayerComponent implements OnDestroy {
  private readonly audio = inject(AUDIO_LIBRARY);

  readonly audioUrl = input<string | number | null | undefined>(undefined);

  readonly url = signal<string | null>(null);
  readonly playing = signal(false);
  readonly paused = signal(false);
  /** Position as a fraction of the duration, two decimals. */
  readonly trackProgress = signal('0');
  readonly trackDuration = signal(0);
  readonly timeOut: ReturnType<typeof setTimeout>[] = [];
  private player: Sound | null = null;
  /** The current sound plays, or is about to: neither paused, stopped, ended nor failed. */
  private sounding = false;
  private detached = false;

  constructor() {
    addIcons({ play, pause });
    effect(() => this.takeAddress(this.audioUrl()));
  }

  ngOnDestroy(): void {
    // A sounding recording plays on and is freed once it stops or ends; only this bar
    // stops listening.
    this.detached = true;
    this.cancelTimers();
    if (!this.sounding) this.release();
  }

  togglePlayer(pauseAsked = false): void {
    if (pauseAsked) {
      this.playing.set(false);
      this.sounding = false;
      this.player?.pause();
      return;
    }
    if (this.paused() && this.player) {
      this.playing.set(true);
      this.sounding = true;
      this.player.play();
      return;
    }
    void this.start(this.url() ?? '');
    this.playing.set(true);
  }

  async start(url: string): Promise<void> {
    await this.audio.ready();
    this.audio.stopAll();
    this.player?.stop();
    // The library reports the old sound's stop later, when it is no longer current, so
    // the bar is reset here.
    this.release();
    this.reset();
    const sound = this.audio.createSound(url, {
      play: () => this.fromCurrent(sound, () => this.markPlaying()),
      pause: () => this.fromCurrent(sound, () => this.markPaused()),
      load: () => this.fromCurrent(sound, () => this.trackDuration.set(sound.duration())),
      loadError: (error) => {
        console.error('The recording could not be loaded', url, error);
        this.fromCurrent(sound, () => this.finish(false));
      },
      stop: () => this.fromCurrent(sound, () => this.finish(true)),
      end: () => this.fromCurrent(sound, () => this.finish(true)),
    });
    this.player = sound;
    this.sounding = true;
    this.playing.set(true);
    sound.play();
  }

  updateProgress(): void {
    const duration = this.trackDuration();
    const position = this.player?.position() ?? 0;
    this.trackProgress.set((duration > 0 ? position / duration : 0).toFixed(2));
    if (this.detached) return;
    this.timeOut.push(setTimeout(() => this.updateProgress(), PROGRESS_INTERVAL_MS));
  }

  private takeAddress(value: string | number | null | undefined): void {
    if (value === null || value === undefined || value === '') return;
    this.url.set(String(value));
  }

  private markPlaying(): void {
    this.sounding = true;
    if (this.detached) return;
    this.playing.set(true);
    this.paused.set(false);
    this.updateProgress();
  }

  private markPaused(): void {
    this.sounding = false;
    if (this.detached) this.release();
    else this.paused.set(true);
  }

  /** A stop, an end or a load error: the sound is silent for good. */
  private finish(resetBar: boolean): void {
    this.sounding = false;
    if (this.detached) this.release();
    else if (resetBar) this.reset();
  }

  private release(): void {
    const sound = this.player;
    this.player = null;
    sound?.unload();
  }

  private reset(): void {
    this.playing.set(false);
    this.paused.set(false);
    this.trackProgress.set('0');
    this.cancelTimers();
  }

  private cancelTimers(): void {
    for (const handle of this.timeOut.splice(0)) clearTimeout(handle);
  }

  /** Runs the handler only for the current sound: a replaced one may still report. */
  private fromCurrent(sound: Sound, action: () => void): void {
    if (sound === this.player) action();
  }
}
