import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { book, bookSharp, briefcase, earth, flame, home, informationCircle, mail, settings } from 'ionicons/icons';

import { contactAddress } from '../config/environment';
import { AppConfig } from '../services/app-config.service';
import { BatchPrefetch } from '../services/batch-prefetch.service';
import { FallbackTables } from '../services/fallback-tables.service';
import { PreferencesStore } from '../services/preferences.store';
import { ProductService } from '../services/product.service';
import { DeepLinks } from './deep-links';
import { LanguageSetupError, acceptDeviceLanguage, translateConfig } from './language-setup';
import { LayoutDirection, startDirection } from './layout-direction';
import { MENU_ENTRIES, contactMailLink } from './menu/menu-entries';
import { ThemeState, sampleSystemScheme, themeAtStart } from './theme-state';

/** Runs `work` once the page has nothing else to do, or after a few seconds at most. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 200);
}

@Component({
  selector: 'app-root',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly appConfig = inject(AppConfig);
  private readonly preferences = inject(PreferencesStore);
  private readonly fallbackTables = inject(FallbackTables);
  private readonly theme = inject(ThemeState);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly products = inject(ProductService);
  private readonly prefetch = inject(BatchPrefetch);
  private readonly layout = inject(LayoutDirection);

  protected readonly entries = MENU_ENTRIES;
  protected readonly mailLink = contactMailLink(contactAddress);
  /**
   * The menu's entries are drawn once the start leaves time for them: on a reading screen
   * their components would otherwise be built before the first paragraph.
   */
  protected readonly menuFilled = signal(false);

  constructor() {
    addIcons({
      home,
      book,
      'book-sharp': bookSharp,
      flame,
      earth,
      'information-circle': informationCircle,
      briefcase,
      mail,
      settings,
    });
    // Before the router has even fetched the first screen's code.
    this.prefetch.startFor(this.document.location.pathname);
    inject(DeepLinks).listen();
    whenIdle(() => this.menuFilled.set(true));
    // The first screen is shown by the router meanwhile; nothing waits for the start.
    this.initializeApp().catch((err: unknown) => {
      console.error('The start sequence failed', err);
      this.hideSplashScreen();
    });
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.setStatusBarStyle();
    // Laid out from the stored choice before the table arrives, so a Hebrew screen does not flip.
    await this.applyDirection(
      (await this.readPreference('lang')) ?? acceptDeviceLanguage(this.translate.getBrowserLang()),
    );
    await this.loadInterfaceTexts();
    await this.applyDirection(this.appConfig.currentLang);
    this.startProductCatalogue();
    await this.applyStartTheme();
    this.hideSplashScreen();
  }

  translateConfig(): Promise<void> {
    return translateConfig(this.translate, this.appConfig, (lang) => void this.fallbackTables.showWhileLoading(lang));
  }

  /**
   * A closed menu hands the focus back to the menu button of the screen on top; the UI kit
   * leaves it on the page body, and the opener has lost it by the time the menu opens.
   */
  protected returnFocusToMenuButton(): void {
    const screens = this.document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden)');
    const button = screens[screens.length - 1]?.querySelector('ion-menu-button');
    button?.shadowRoot?.querySelector('button')?.focus();
  }

  protected goTo(route: string): void {
    void this.router.navigateByUrl(`/${route}`);
  }

  private setStatusBarStyle(): void {
    // The status bar plugin has no web implementation.
    if (!Capacitor.isNativePlatform()) return;
    const style = this.platform.is('android') ? Style.Dark : Style.Light;
    StatusBar.setStyle({ style }).catch((err: unknown) => console.warn('Status bar style not set', err));
  }

  /**
   * Without the server's table (a first start offline, say) the start goes on with the
   * tables bundled in the app, and "lang" stays unstored so the next start tries again.
   */
  private async loadInterfaceTexts(): Promise<void> {
    try {
      await this.translateConfig();
    } catch (err: unknown) {
      console.error('Interface texts could not be loaded from the server', err);
      const lang = err instanceof LanguageSetupError ? err.lang : this.appConfig.currentLang;
      await this.fallbackTables.use(lang);
      // The interface shows this language now, though it is not stored.
      this.appConfig.currentLang = lang;
    }
  }

  private async applyDirection(lang: string): Promise<void> {
    this.layout.apply(lang, startDirection(await this.readPreference('dir'), lang));
  }

  private async readPreference(key: string): Promise<string | null> {
    try {
      return (await this.preferences.get(key)).value;
    } catch (err: unknown) {
      console.warn(`Stored "${key}" could not be read`, err);
      return null;
    }
  }

  private startProductCatalogue(): void {
    // Returns at once; the catalogue does its own waiting.
    this.products.init();
  }

  private async applyStartTheme(): Promise<void> {
    const mode = await this.readPreference('mode');
    const system = sampleSystemScheme(this.document.defaultView);
    const action = themeAtStart(mode, system);
    if (action !== 'unchanged') this.theme.setDark(action === 'on');
    if (!mode) {
      try {
        await this.preferences.set('mode', system);
      } catch (err: unknown) {
        console.warn('Theme could not be stored', err);
      }
    }
  }

  private hideSplashScreen(): void {
    SplashScreen.hide().catch((err: unknown) => console.warn('Splash screen not hidden', err));
  }
}
