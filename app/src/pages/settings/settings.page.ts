import { ChangeDetectionStrategy, Component, DOCUMENT, Injector, OnInit, effect, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { LayoutDirection, directionOf } from '../../app/layout-direction';
import { ThemeState, sampleSystemScheme } from '../../app/theme-state';
import { AppConfig } from '../../services/app-config.service';
import { PreferencesStore } from '../../services/preferences.store';
import { ReaderRestoreService } from '../../services/reader-restore.service';

export type ThemeChoice = 'dark' | 'light' | 'default';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'dark', label: 'DARK' },
  { value: 'light', label: 'LIGHT' },
  { value: 'default', label: 'DEFAULT_SYSTEM' },
];

/** Language names stay in their English form in every interface language. */
export const LANGUAGE_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish' },
  { value: 'he', label: 'Hebrew' },
  { value: 'ru', label: 'Russian' },
];

/**
 * The theme and the interface language. Both are stored the moment they are chosen;
 * there is nothing to save or cancel.
 */
@Component({
  selector: 'app-settings',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit {
  private readonly preferences = inject(PreferencesStore);
  private readonly theme = inject(ThemeState);
  private readonly appConfig = inject(AppConfig);
  private readonly translate = inject(TranslateService);
  private readonly loadings = inject(LoadingController);
  private readonly layout = inject(LayoutDirection);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly restore = inject(ReaderRestoreService);
  private readonly injector = inject(Injector);

  protected readonly themes = THEME_CHOICES;
  protected readonly languages = LANGUAGE_CHOICES;
  protected readonly mode = signal<string>('');
  protected readonly currentLang = signal(this.appConfig.currentLang);
  /** Where the server mails codes, a reader may bring here what they keep on another phone. */
  protected readonly restoreOffered = signal(false);

  constructor() {
    // Opened before the start has loaded the stored language, the screen would keep
    // showing the device's; it follows the language the interface switches to.
    effect(() => {
      const inUse = this.translate.currentLang();
      if (inUse) this.currentLang.set(inUse);
    });
  }

  ngOnInit(): void {
    void this.showStoredTheme();
    void this.offerRestore();
  }

  ionViewWillEnter(): void {
    // The interface's own language is ahead of the stored one while the start still writes it.
    this.currentLang.set(this.languageInUse());
  }

  /** The system scheme is sampled at the choice; a later change of it is not followed. */
  protected changeTheme(choice: ThemeChoice): void {
    const systemDark = sampleSystemScheme(this.view) === 'dark';
    this.theme.setDark(choice === 'dark' || (choice === 'default' && systemDark));
    this.mode.set(choice);
    this.preferences.set('mode', choice).catch((err: unknown) => console.warn('Theme could not be stored', err));
  }

  protected selectLanguage(lang: string): void {
    this.currentLang.set(lang);
    void this.changeLanguage();
  }

  /**
   * Switches the interface to `currentLang`. When its table cannot be had nothing is
   * stored and the indicator stays until the reader taps outside it; the list then ticks
   * the language in use again, so that tapping the new one tries once more.
   */
  async changeLanguage(): Promise<void> {
    const lang = this.currentLang();
    const loading = await this.loadings.create({ backdropDismiss: true });
    await loading.present();
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch (err: unknown) {
      console.warn(`The interface table for "${lang}" could not be loaded`, err);
      void loading.onDidDismiss().then(() => this.currentLang.set(this.languageInUse()));
      return;
    }
    await this.appConfig.setLanguage(lang);
    void loading.dismiss();
    const direction = directionOf(lang);
    this.layout.apply(lang, direction);
    await this.appConfig.setDirection(direction);
  }

  /**
   * The dialog is the one home and the books open; it is loaded only when a reader asks for it.
   * The bookmarks this phone has are handled there, as wherever else it is opened.
   */
  protected async openRestore(): Promise<void> {
    const { openReaderRestore } = await import('../../components/reader-restore/reader-restore-dialog');
    await openReaderRestore(this.injector);
  }

  private languageInUse(): string {
    return this.translate.currentLang() || this.appConfig.currentLang;
  }

  private async offerRestore(): Promise<void> {
    this.restoreOffered.set(await this.restore.byCodeOffered());
  }

  /** A first visit stores the system's scheme as it is now, never "default". */
  private async showStoredTheme(): Promise<void> {
    try {
      const stored = (await this.preferences.get('mode')).value;
      if (stored) {
        this.mode.set(stored);
        return;
      }
      const system = sampleSystemScheme(this.view);
      this.mode.set(system);
      await this.preferences.set('mode', system);
    } catch (err: unknown) {
      console.warn('The stored theme could not be read or written', err);
    }
  }
}
