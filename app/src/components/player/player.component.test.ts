import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { AUDIO_LIBRARY, AudioLibrary, Sound, SoundEvents } from './audio-library';
import { PlayerComponent } from './player.component';
import { PlayerModule } from './player.module';

interface FakeSound extends Sound {
  url: string;
  events: SoundEvents;
  calls: string[];
  at: number;
}

/** Sounds that record what they were asked and report events only when a test says so. */
class FakeLibrary implements AudioLibrary {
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
      stop: () => {
        sound.calls.push('stop');
        events.stop();
      },
      unload: () => {
        sound.calls.push('unload');
        this.live.delete(sound);
      },
      position: () => sound.at,
      duration: () => 41,
    };
    this.sounds.push(sound);
    this.live.add(sound);
    return sound;
  }
  // Like Howler.stop(): every loaded sound reports its stop.
  stopAll(): void {
    for (const sound of [...this.live]) sound.stop();
  }
}

@Component({
  imports: [PlayerModule],
  template: `<app-player [audioUrl]="a()" /><app-player [audioUrl]="b()" />`,
})
class TwoPlayers {
  readonly a = signal<string>('https://audio.example/a.mp3');
  readonly b = signal<string>('https://audio.example/b.mp3');
}

describe('app-player', () => {
  let library: FakeLibrary;

  function render() {
    library = new FakeLibrary();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: AUDIO_LIBRARY, useValue: library }],
    });
    const fixture = TestBed.createComponent(TwoPlayers);
    fixture.detectChanges();
    const [a, b] = fixture.debugElement
      .queryAll((el) => el.name === 'app-player')
      .map((el) => el.componentInstance as PlayerComponent);
    return { fixture, a, b };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve));

  it('play starts the address as a new sound; its play event starts the progress', async () => {
    const { a, fixture } = render();
    const toggle = () => (fixture.nativeElement as HTMLElement).querySelector('.player-toggle')!;
    expect(toggle().getAttribute('aria-label')).toBe('PLAY');
    a.togglePlayer(false);
    fixture.detectChanges();
    expect(toggle().getAttribute('aria-label')).toBe('PAUSE');
    expect(a.playing()).toBe(true);
    await flush();
    const sound = library.sounds[0];
    expect(sound.url).toBe('https://audio.example/a.mp3');
    expect(sound.calls).toEqual(['play']);
    sound.events.load();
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
    a.togglePlayer(false);
    expect(a.playing()).toBe(true);
    expect(library.sounds.length).toBe(1);
    expect(sound.calls).toEqual(['play', 'pause', 'play']);
  });

  it.each(['stop', 'end'] as const)(
    'the %s event returns the bar to play at 0 and cancels the timers',
    async (event) => {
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

  it('a load error changes nothing on the bar', async () => {
    const { a } = render();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    a.togglePlayer(false);
    await flush();
    library.sounds[0].events.loadError('404');
    expect([a.playing(), a.trackProgress()]).toEqual([true, '0']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('replaying shows pause throughout, ignores the old sound and keeps pause on a load error', async () => {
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
    expect([a.playing(), a.trackProgress(), a.timeOut.length]).toEqual([true, '0', 0]);
    library.sounds[1].events.loadError('404');
    expect([a.playing(), a.trackProgress()]).toEqual([true, '0']);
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
});
