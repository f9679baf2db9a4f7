import { Injectable, InjectionToken } from '@angular/core';

/** One streamed recording, as the player drives it. Times are in seconds. */
export interface Sound {
  play(): void;
  pause(): void;
  stop(): void;
  /** Frees the sound and its audio element; it reports no further events. */
  unload(): void;
  position(): number;
  duration(): number;
}

export interface SoundEvents {
  play(): void;
  pause(): void;
  load(): void;
  loadError(error: unknown): void;
  stop(): void;
  end(): void;
}

/** What the player needs of an audio library. */
export interface AudioLibrary {
  /** Resolves once the library's code is loaded; later calls resolve at once. */
  ready(): Promise<void>;
  /** A new sound for the address, streamed; call only after {@link ready}. */
  createSound(url: string, events: SoundEvents): Sound;
  /** Stops every sound of the app; each reports its stop event. */
  stopAll(): void;
}

type HowlerModule = typeof import('howler');

/** howler.js, loaded on first use so that screens without recordings never fetch it. */
@Injectable({ providedIn: 'root' })
export class HowlerLibrary implements AudioLibrary {
  private howler: HowlerModule | null = null;
  private loading: Promise<void> | null = null;

  ready(): Promise<void> {
    this.loading ??= import('howler').then((module) => {
      // The CommonJS bundle arrives as the default export only.
      this.howler = ((module as unknown as { default?: HowlerModule }).default ?? module) as HowlerModule;
    });
    return this.loading;
  }

  createSound(url: string, events: SoundEvents): Sound {
    if (!this.howler) throw new Error('The audio library is not loaded yet');
    const howl = new this.howler.Howl({
      src: [url],
      html5: true, // stream: playback starts before the whole file has arrived
      onplay: () => events.play(),
      onpause: () => events.pause(),
      onload: () => events.load(),
      onloaderror: (_id, error) => events.loadError(error),
      onstop: () => events.stop(),
      onend: () => events.end(),
    });
    return {
      play: () => void howl.play(),
      pause: () => void howl.pause(),
      stop: () => void howl.stop(),
      unload: () => howl.unload(),
      position: () => {
        const seek = howl.seek();
        return typeof seek === 'number' ? seek : 0;
      },
      duration: () => howl.duration(),
    };
  }

  stopAll(): void {
    this.howler?.Howler.stop();
  }
}

export const AUDIO_LIBRARY = new InjectionToken<AudioLibrary>('AUDIO_LIBRARY', {
  providedIn: 'root',
  factory: () => new HowlerLibrary(),
});
