/*
 * Renders the printable notice without a modal controller, checks the texts and the code it would
 * put on paper, and then checks that its button reaches the browser's print. The open() helper
 * loads the real English strings, assigns the inputs by hand and waits for late content before it
 * returns the element. The print spy has to be in place before the click, and it is restored after
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import { dedicatedReading } from '../../testing/dedicated-reading';
import { DedicatedNoticePage } from './dedicated-notice.page';

describe('the notice to print', () => {
  async function open() {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: ModalController, useValue: {} }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(DedicatedNoticePage);
    // As the modal controller sets them: assigned before the first check.
    Object.assign(fixture.componentInstance, {
      reading: dedicatedReading({
        type: 'wish',
        gender: 'ben',
        name: 'Noam',
        parent_name: 'David',
        title: 'Our class',
      }),
      link: 'https://zohar.example.org/dedicated/abc',
    });
    fixture.detectChanges();
    // Dynamic imports still under way finish first, then one timer turn lets the promises behind
    // them resolve, so the second detectChanges() draws what they brought.
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement };
  }

  afterEach(() => vi.restoreAllMocks());

  it('puts the dedication, its title, the code and the link on the page, and prints it from the browser', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const { el } = await open();
    const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text('.notice-line')).toBe('For the success of Noam ben David');
    expect(text('.notice-title')).toBe('Our class');
    expect(text('.notice-link')).toBe('https://zohar.example.org/dedicated/abc');
    expect(el.querySelector<HTMLImageElement>('.notice-qr img')?.alt).toBe(en.DEDICATED_QR_ALT);
    el.querySelector<HTMLElement>('.print-button')!.click();
    expect(print).toHaveBeenCalledTimes(1);
  });
});
