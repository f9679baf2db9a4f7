/*
 * Drives two players on one page through a fake audio library, so playback is decided by the tests
 * and no audio is loaded. A test toggles a player, waits for its sound to be created, then fires
 * that sound's events by hand and checks the player's state, its labels and the calls the sound
 * received. Both players share one library, which is how starting one can stop the other. Sounds
 * are looked up by creation order, so the order of the toggles matters.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AUDIO_LIBRARY, AudioLibrary, Sound, SoundEvents } from './audio-library';
import { PlayerComponent } from './player.component';
import { PlayerModule } from './player.module';
import { NATIVE_SHELL } from './recording-address';

interface FakeSound extends Sound {
  url: string;
  events: SoundEvents;
  calls: string[];
  /**
   * Playback position in seconds, moved by the tests; it does not advance by itself.
   */
  at: number;
}

/** Sounds that record what they were asked and report events only when a test says so. */
class FakeLibrary implements AudioLibrary {
  /**
   * Every sound created, in order, kept here even after it is unloaded.
   */
  readonly sounds: FakeSound[] = [];
  /** Sounds not unloaded yet, the ones a stop of all sounds walks. */
  readonly live = new Set<FakeSound>();
  ready = async () => {};
  createSound(url: string, events: SoundEvents): Sound {
    const sound: FakeSound = {
      url,
      events,
      calls: [],
      at: 0,
      play: () => void sound.calls.push('play'),
      pause: () => void sound.calls.push('pause'),
      // Reports the stop at once, within the call. Late stop events are fired by hand in the
      // replay test.
      stop: () => {
        sound.calls.push('stop');
        events.stop();
      },
      unload: () => {
        sound.calls.push('unload');
        this.live.delete(sound);
      },
      position: () => sound.at,
      // A fixed length that the progress figures rest on: 20.5 of 41 seconds is 0.50.
      duration: () => 41,
    };
    this.sounds.push(sound);
    this.live.add(sound);
    return sound;
  }
  // Like Howler.stop(): every loaded sound reports its stop.
  stopAll(): void {
    // Walks a copy, since a stop handler may unload its sound and so remove it from `live` during
    // the loop.
    for (const sound of [...this.live]) sound.stop();
  }
}

/**
 * Only the first player is bound to a paragraph number, so the second shows the label used without
 * one.
 */
@Component({
  imports: [PlayerModule],
  template: `<app-player [audioUrl]="a()" [paragraphNum]="num()" /><app-player [audioUrl]="b()" />`,
})
class TwoPlayers {
  readonly num = signal<number | undefined>(undefined);
  readonly a = signal<string>('https://audio.example/a.mp3');
  readonly b = signal<string>('https://audio.example/b.mp3');
}

describe('app-player', () => {
  let library: FakeLibrary;

  // Native by default, because there the address reaches the library unchanged and tests can
  // compare it directly.
  function render(native = true) {
    library = new FakeLibrary();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: AUDIO_LIBRARY, useValue: library },
        { provide: NATIVE_SHELL, useValue: native },
      ],
    });
    const fixture = TestBed.createComponent(TwoPlayers);
    fixture.detectChanges();
    const [a, b] = fixture.debugElement
      .queryAll((el) => el.name === 'app-player')
      .map((el) => el.componentInstance as PlayerComponent);
    return { fixture, a, b };
  }

  // A sound is created only after the library's `ready` promise settles. A timer callback runs
  // after the pending promise steps, so once this resolves the new sound is in `library.sounds`.
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  it('play starts the address as a new sound; its play event starts the progress', async () => {
    const { a, fixture } = render();
    const toggle = () => (fixture.nativeElement as HTMLElement).querySelector('.player-toggle')!;
    expect(toggle().getAttribute('aria-label')).toBe('PLAY');
    // The argument is the state being left: false asks to play, true asks to pause. The button
    // changes at once, before any sound exists.
    a.togglePlayer(false);
    fixture.detectChanges();
    expect(toggle().getAttribute('aria-label')).toBe('PAUSE');
    expect(a.playing()).toBe(true);
    await flush();
    const sound = library.sounds[0];
    expect(sound.url).toBe('https://audio.example/a.mp3');
    expect(sound.calls).toEqual(['play']);
    sound.events.load();
    // The position is set before the play event, as progress is read when playing begins: 12.3 /
    // 41 = 0.30.
    sound.at = 12.3;
    sound.events.play();
    expect(a.trackDuration()).toBe(41);
    expect(a.trackProgress()).toBe('0.30');
    expect(a.timeOut.length).toBe(1);
  });

  it('pause then play resumes the same sound; a pause event alone does not', async () => {
    const { a } = render();
    a.togglePlayer(false);
    await flush();
    const sound = library.sounds[0];
    sound.events.play();
    a.togglePlayer(true);
    expect(a.playing()).toBe(false);
    expect(sound.calls).toEqual(['play', 'pause']);
    sound.events.pause();
    // No flush is needed here: resuming calls `play` on the existing sound directly instead of
    // waiting for the library.
    a.togglePlayer(false);
    expect(a.playing()).toBe(true);
    expect(library.sounds.length).toBe(1);
    expect(sound.calls).toEqual(['play', 'pause', 'play']);
  });

  it.each(['stop', 'end'] as const)(
    'the %s event returns the bar to play at 0 and cancels the timers',
    async (event) => {
      // Fake timers go in before the player starts, so that its progress timer is under the test's
      // control. `flush` would hang here, as its own timeout would be faked too; advancing by 0
      // asynchronously does its work.
      vi.useFakeTimers();
      try {
        const { a } = render();
        a.togglePlayer(false);
        await vi.advanceTimersByTimeAsync(0);
        const sound = library.sounds[0];
        sound.events.load();
        sound.events.play();
        sound.at = 20.5;
        vi.advanceTimersByTime(1000);
        expect(a.trackProgress()).toBe('0.50');
        sound.events[event]();
        expect([a.playing(), a.paused(), a.trackProgress(), a.timeOut.length]).toEqual([false, false, '0', 0]);
        // A timer left running would pick up the new position and show 30 / 41 = 0.73, so a bar
        // still at 0 proves the cancelling.
        sound.at = 30;
        vi.advanceTimersByTime(3000);
        expect(a.trackProgress()).toBe('0');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('starting B stops A; A then starts from the beginning even after a pause', async () => {
    const { a, b } = render();
    a.togglePlayer(false);
    await flush();
    const first = library.sounds[0];
    first.events.play();
    // Paused on purpose: the stop caused by B must also clear A's paused state, or A's next play
    // would resume the old sound. Instead a third one is created, after A's first and B's.
    a.togglePlayer(true);
    first.events.pause();
    b.togglePlayer(false);
    await flush();
    expect(first.calls).toContain('stop');
    expect([a.playing(), a.paused(), a.trackProgress()]).toEqual([false, false, '0']);
    expect(b.playing()).toBe(true);
    a.togglePlayer(false);
    await flush();
    expect(library.sounds.length).toBe(3);
    expect(library.sounds[2].url).toBe('https://audio.example/a.mp3');
  });

  it('a load error returns the bar to play and says so until the next try', async () => {
    const { a, fixture } = render();
    const host = () => fixture.nativeElement as HTMLElement;
    // Silences the expected error output and lets the test check that the failure was logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    a.togglePlayer(false);
    await flush();
    library.sounds[0].events.loadError('404');
    fixture.detectChanges();
    expect([a.playing(), a.paused(), a.trackProgress()]).toEqual([false, false, '0']);
    expect(host().querySelector('.player-toggle')!.getAttribute('aria-label')).toBe('PLAY');
    const message = host().querySelector('.player-error')!;
    expect(message.getAttribute('role')).toBe('alert');
    expect(message.textContent!.trim()).toBe('RECORDING_FAILED');
    expect(log).toHaveBeenCalled();
    a.togglePlayer(false);
    await flush();
    fixture.detectChanges();
    // The message element stays in the page and only its text is emptied on the next try.
    expect(host().querySelector('.player-error')!.textContent!.trim()).toBe('');
    log.mockRestore();
  });

  it('replaying shows pause throughout, ignores the old sound, and a load error of the new one resets it', async () => {
    const { a } = render();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    a.togglePlayer(false);
    await flush();
    const first = library.sounds[0];
    first.events.play();
    first.events.end();
    a.togglePlayer(false);
    await flush();
    expect(a.playing()).toBe(true);
    // howler reports the stops of a restart only later, once the new sound is current.
    first.events.stop();
    first.events.play();
    // The old sound's late stop and play change nothing: the player still shows pause, and no
    // timer runs, because the new sound has not reported its own play yet.
    expect([a.playing(), a.trackProgress(), a.timeOut.length]).toEqual([true, '0', 0]);
    first.events.loadError('404');
    expect([a.playing(), a.failed()]).toEqual([true, false]);
    // The same error coming from the current sound does count.
    library.sounds[1].events.loadError('404');
    expect([a.playing(), a.failed()]).toEqual([false, true]);
    log.mockRestore();
  });

  it('each start unloads the sound it replaces; stopping all walks only the loaded ones', async () => {
    const { a, b } = render();
    a.togglePlayer(false);
    await flush();
    b.togglePlayer(false);
    await flush();
    a.togglePlayer(false);
    await flush();
    // A's second start stops the loaded sounds and then frees the one it replaces. B's sound is
    // stopped but stays loaded, since only A's player was restarted.
    const [a1, b1, a2] = library.sounds;
    expect(a1.calls.slice(-2)).toEqual(['stop', 'unload']);
    expect(b1.calls).not.toContain('unload');
    expect([...library.live]).toEqual([b1, a2]);
  });

  it('on destroy a silent sound is unloaded at once, a sounding one once it ends', async () => {
    const { fixture, a, b } = render();
    a.togglePlayer(false);
    await flush();
    b.togglePlayer(false);
    await flush();
    const [a1, b1] = library.sounds;
    // Only B's sound has reported playing, so destroying the page frees A's at once, while B's
    // plays on and is freed by its end event.
    b1.events.play();
    fixture.destroy();
    expect(a1.calls).toContain('unload');
    expect(b1.calls).not.toContain('unload');
    b1.events.end();
    expect(b1.calls).toContain('unload');
    expect(library.live.size).toBe(0);
  });

  it('an input that changes to empty keeps the previous address', () => {
    const { fixture, a } = render();
    fixture.componentInstance.a.set('');
    fixture.detectChanges();
    expect(a.url()).toBe('https://audio.example/a.mp3');
  });

  it('names the paragraph in the label when it has its number', async () => {
    const { a, fixture } = render();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      PLAY: 'Play',
      PLAY_PARAGRAPH: 'Play paragraph {{num}}',
      PAUSE_PARAGRAPH: 'Pause paragraph {{num}}',
    });
    translate.use('en');
    const labels = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.player-toggle')].map((el) =>
        el.getAttribute('aria-label'),
      );
    // The number arrives after the first render, so the label has to follow the input as it
    // changes.
    fixture.componentInstance.num.set(12);
    fixture.detectChanges();
    expect(labels()).toEqual(['Play paragraph 12', 'Play']);
    a.togglePlayer(false);
    fixture.detectChanges();
    expect(labels()[0]).toBe('Pause paragraph 12');
  });

  // Outside a native shell the host is dropped and the path alone is requested, which the browser
  // resolves against the page's own origin.
  it.each([
    [true, 'https://audio.example/a.mp3'],
    [false, '/a.mp3'],
  ])('in a native shell %s, the recording is streamed from %s', async (native, expected) => {
    const { a } = render(native);
    a.togglePlayer(false);
    await flush();
    expect(library.sounds[0].url).toBe(expected);
  });
});
