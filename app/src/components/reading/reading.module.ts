import { NgModule } from '@angular/core';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { RichTextDirective, RichTextPipe } from '../../services/sanitizer.service';
import { PlayerModule } from '../player/player.module';
import { BatchArrivalDirective } from './batch-arrival.directive';
import { FontSizeControlComponent } from './font-size-control.component';
import { ReadingLanguageSwitchComponent } from './reading-language-switch.component';
import { ReadingParagraphComponent } from './reading-paragraph.component';
import { TransliterationSwitchComponent } from './transliteration-switch.component';

const PIECES = [
  FontSizeControlComponent,
  ReadingLanguageSwitchComponent,
  TransliterationSwitchComponent,
  ReadingParagraphComponent,
  BatchArrivalDirective,
];

/**
 * The reading presentation shared by the collective screens and the book reader. A
 * screen imports this module, provides `ReadingPreferences`, runs its paragraphs through
 * `prefixParagraph` and places:
 *
 *   <app-font-size-control />  <app-reading-language-switch />  <app-transliteration-switch />
 *   <app-reading-paragraph [paragraph]="p" />     (player, text, transliteration)
 *
 * The style classes (`kz-text`, `kz-text-N`, `normal-hebrew`, ...) live in the global
 * style sheet (theme/reading.scss). `RichTextDirective`, `RichTextPipe` and `PlayerModule`
 * come along.
 */
@NgModule({
  declarations: [...PIECES],
  imports: [
    SharedComponentsModule,
    PlayerModule,
    RichTextPipe,
    RichTextDirective,
    IonSegment,
    IonSegmentButton,
    IonToggle,
  ],
  exports: [...PIECES, PlayerModule, RichTextPipe, RichTextDirective],
})
export class ReadingModule {}
