import { ChangeDetectionStrategy, Component, OnDestroy, computed, effect, inject, input, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';

import { AUDIO_LIBRARY, Sound } from './audio-library';
import { NATIVE_SHELL, recordingAddress } from './recording-address';

const PROGRESS_INTERVAL_MS = 1000;

export { hasRecording } from './has-recording';

/**
 * The bar that plays one paragraph's recording:
 * `<app-player [audioUrl]="p.Zohar.audio" [paragraphNum]="p.Zohar.paragraph_num" />`,
 * placed only where `hasRecording(p.Zohar.audio)` holds (import `PlayerModule`, or the
 * shell's shared components module). One recording sounds at a time in the whole app:
 * starting a player stops every sound. A player that leaves the screen does not stop its
 * sound; a screen that wants silence on leaving calls `stopAll()` of `AUDIO_LIBRARY`. A
 * recording that cannot be loaded returns the bar to play and says so under it.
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
  private readonly native = inject(NATIVE_SHELL);

  readonly audioUrl = input<string | number | null | undefined>(undefined);
  /** Names the paragraph in the button's label, so that each player is told apart. */
  readonly paragraphNum = input<number | string | null | undefined>(undefined);

  readonly url = signal<string | null>(null);
  readonly playing = signal(false);
  readonly paused = signal(false);
  /** Position as a fraction of the duration, two decimals. */
  readonly trackProgress = signal('0');
  readonly trackDuration = signal(0);
  /** The button's label key: the paragraph's number is part of it where one is given. */
  protected readonly toggleLabel = computed(() => {
    const key = this.playing() ? 'PAUSE' : 'PLAY';
    return this.paragraphNum() === null || this.paragraphNum() === undefined ? key : `${key}_PARAGRAPH`;
  });
  /** The last recording asked for could not be loaded. */
  readonly failed = signal(false);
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
    this.failed.set(false);
    const sound = this.audio.createSound(url, {
      play: () => this.fromCurrent(sound, () => this.markPlaying()),
      pause: () => this.fromCurrent(sound, () => this.markPaused()),
      load: () => this.fromCurrent(sound, () => this.trackDuration.set(sound.duration())),
      loadError: (error) => {
        console.error('The recording could not be loaded', url, error);
        this.fromCurrent(sound, () => {
          this.finish();
          if (!this.detached) this.failed.set(true);
        });
      },
      stop: () => this.fromCurrent(sound, () => this.finish()),
      end: () => this.fromCurrent(sound, () => this.finish()),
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
    this.url.set(recordingAddress(String(value), this.native));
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
  private finish(): void {
    this.sounding = false;
    if (this.detached) this.release();
    else this.reset();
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
