import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NOTE_MAX_LENGTH, noteProblem, type ZoharParagraph } from '@kelvra/contracts';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { BookmarkService } from '../../../services/bookmark.service';

/** How the editor closed: after DONE, after REMOVE_BOOKMARK, or by its close button. */
export interface BookmarkEditorOutcome {
  option: 'saved' | 'deleted' | '';
}

/** The paragraph fields the editor reads; the reader passes its prepared card item. */
export type BookmarkTarget = Pick<ZoharParagraph, 'Parasha'> & {
  Zohar: Pick<ZoharParagraph['Zohar'], 'id' | 'paragraph_num'>;
};

/** The dialog that creates, annotates or removes the bookmark of one paragraph. */
@Component({
  selector: 'app-bookmark',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bookmark.page.html',
  styleUrl: './bookmark.page.scss',
})
export class BookmarkPage implements OnInit {
  private readonly bookmarkService = inject(BookmarkService);
  private readonly modals = inject(ModalController);

  /**
   * The card's paragraph, given as the dialog's component property. A plain input on
   * purpose: the modal controller may assign component properties directly.
   */
  @Input({ required: true }) zohar!: BookmarkTarget;

  protected readonly annotation = signal('');
  /**
   * The server keeps notes up to this length. The text area stops typing there and counts
   * towards it; a longer note kept from before can be shortened but not saved as it is.
   */
  protected readonly noteMax = NOTE_MAX_LENGTH;
  /** The server's own rule for a note: too long, or holding a control character, it is not saved. */
  protected readonly noteRefused = computed(() => noteProblem(this.annotation()) !== null);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.getBookmark();
  }

  async getBookmark(): Promise<void> {
    const existing = await this.bookmarkService.getBookmark(this.zohar.Zohar.id);
    if (existing) this.annotation.set(existing.annotation ?? '');
  }

  /** DONE always saves, creating the bookmark (with an empty note if need be); the save is not waited for. */
  saveBookmark(): void {
    const { Zohar, Parasha } = this.zohar;
    this.bookmarkService.saveBookMark({
      zohar_id: Zohar.id,
      par_num: Zohar.paragraph_num,
      annotation: this.annotation(),
      parasha: Parasha.name,
      parasha_hebrew: Parasha.name_hebrew,
      parasha_id: Parasha.id,
    });
    this.dismiss('saved');
  }

  async removeBookmark(): Promise<void> {
    await this.bookmarkService.removeBookmark(this.zohar.Zohar.id);
    this.annotation.set('');
    this.dismiss('deleted');
  }

  protected close(): void {
    this.dismiss('');
  }

  private dismiss(option: BookmarkEditorOutcome['option']): void {
    const outcome: BookmarkEditorOutcome = { option };
    void this.modals.dismiss(outcome);
  }
}
