import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  CANDLE_NAME_MAX,
  CYCLE_NAMES,
  DEDICATED_TITLE_MAX,
  type Book,
  type DedicatedField,
  type DedicatedFieldProblem,
  checkDedicated,
  dedicatedFieldProblem,
} from '@kelvra/contracts';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom, map } from 'rxjs';

import { TEXT_KEYS } from '../../components/dedicated/dedication-line';
import { utcToday } from '../../components/dedicated/dedicated-progress';
import { BookShelf } from '../../services/book-shelf.service';
import { DedicatedList } from '../../services/dedicated-list.service';
import { DedicatedRequestError, DedicatedService } from '../../services/dedicated.service';
import { DedicatedDraft } from './dedicated-draft';

export interface DedicatedFormResult {
  /** The reading made, when one was. */
  id?: string;
}

/** The choice of text: a cycle's, or one book, chosen in a second list. */
const BOOK = 'book';

/** The rule the server applies, as a validator of this form's field. */
export function dedicatedRule(field: DedicatedField, today: () => string = utcToday): ValidatorFn {
  return (control: AbstractControl<unknown>): ValidationErrors | null => {
    const problem = dedicatedFieldProblem(field, control.value, today());
    return problem ? { [problem]: true } : null;
  };
}

/** The book list checks as the text `book-<id>` does, and only when one book is what is read. */
function bookRule(today: () => string): ValidatorFn {
  return (control: AbstractControl<unknown>): ValidationErrors | null => {
    if (control.parent?.get('text')?.value !== BOOK) return null;
    const problem = dedicatedFieldProblem('text', `book-${String(control.value)}`, today());
    return problem ? { [problem]: true } : null;
  };
}

/** The translation key of each problem a field may show, per field. */
const MESSAGES: Readonly<Partial<Record<DedicatedField | 'book', Partial<Record<DedicatedFieldProblem, string>>>>> = {
  name: { required: 'INSERT_NAME', maxlength: 'DEDICATED_NAME_TOO_LONG', invalid: 'DEDICATED_PLAIN_TEXT' },
  parent_name: { required: 'INSERT_NAME', maxlength: 'DEDICATED_NAME_TOO_LONG', invalid: 'DEDICATED_PLAIN_TEXT' },
  title: { maxlength: 'DEDICATED_TITLE_TOO_LONG', invalid: 'DEDICATED_PLAIN_TEXT' },
  until: { past: 'DEDICATED_DATE_PAST', invalid: 'DEDICATED_DATE_INVALID' },
  book: { invalid: 'DEDICATED_CHOOSE_BOOK' },
};

/** What the form says about a refusal of the whole reading. */
const REFUSALS: Readonly<Record<string, string>> = {
  invalid: 'DEDICATED_REFUSED',
  'too-many': 'DEDICATED_TOO_MANY',
  unreachable: 'DEDICATED_NOT_SENT',
};

type FormField = keyof DedicatedFormPage['form']['controls'];

/**
 * The form of a new dedicated reading, opened as a modal by the list of dedicated readings.
 * Checks every field by the rules the server applies; once the server has made the reading it
 * keeps it, with its manage key, in this phone's list and closes with its id. On a refusal it
 * stays open with everything the reader typed.
 */
@Component({
  selector: 'app-dedicated-form',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dedicated-form.page.html',
  styleUrl: './dedicated-form.page.scss',
})
export class DedicatedFormPage implements OnInit {
  private readonly api = inject(DedicatedService);
  private readonly list = inject(DedicatedList);
  private readonly shelf = inject(BookShelf);
  private readonly modals = inject(ModalController);
  private readonly draft = inject(DedicatedDraft);

  /** Read at each check, so that a form left open over midnight judges dates by the new day. */
  private readonly today = () => utcToday();

  readonly form = new FormGroup({
    text: new FormControl<string>('zohar', { nonNullable: true }),
    book: new FormControl<string>('', { nonNullable: true, validators: bookRule(this.today) }),
    type: new FormControl<string>('refua', { nonNullable: true, validators: dedicatedRule('type', this.today) }),
    gender: new FormControl<string>('ben', { nonNullable: true, validators: dedicatedRule('gender', this.today) }),
    name: new FormControl('', { nonNullable: true, validators: dedicatedRule('name', this.today) }),
    parent_name: new FormControl('', { nonNullable: true, validators: dedicatedRule('parent_name', this.today) }),
    title: new FormControl('', { nonNullable: true, validators: dedicatedRule('title', this.today) }),
    until: new FormControl('', { nonNullable: true, validators: dedicatedRule('until', this.today) }),
    repeat: new FormControl(false, { nonNullable: true }),
  });
  protected readonly cycles = CYCLE_NAMES.map((cycle) => ({ value: cycle, key: TEXT_KEYS[cycle] }));
  protected readonly books = signal<Book[]>([]);
  readonly submitting = signal(false);
  /** The field the server refused, until the reader changes it. */
  protected readonly refusedField = signal<FormField | null>(null);
  /** The refusal of the whole reading, as a translation key. */
  protected readonly refusal = signal<string | null>(null);
  protected readonly nameMax = CANDLE_NAME_MAX;
  protected readonly titleMax = DEDICATED_TITLE_MAX;
  protected readonly minDay = utcToday();
  /** Changes with every value, status, touch or dirty change, so the template follows the form. */
  protected readonly formState = toSignal(this.form.events.pipe(map((_, i) => i + 1)), { initialValue: 0 });

  constructor() {
    addIcons({ close });
    const current = this.draft.current;
    if (current) this.form.patchValue(current);
    this.form.valueChanges.subscribe(() => this.draft.keep(this.form.getRawValue()));
    this.form.controls.text.valueChanges.subscribe(() => this.form.controls.book.updateValueAndValidity());
    for (const [name, control] of Object.entries(this.form.controls) as [string, AbstractControl][]) {
      control.valueChanges.subscribe(() => {
        if (this.refusedField() === name) this.refusedField.set(null);
        this.refusal.set(null);
      });
    }
  }

  ngOnInit(): void {
    void this.loadBooks();
    if (!this.draft.current) void this.restoreSavedDraft();
  }

  /** An earlier run's draft, unless the reader has begun typing meanwhile. */
  private async restoreSavedDraft(): Promise<void> {
    const saved = await this.draft.saved();
    if (saved && this.form.pristine) this.form.patchValue(saved);
  }

  /** The key of the line under a field, once the reader has been there or has tried to send. */
  protected problem(name: FormField): string | null {
    this.formState();
    const control = this.form.controls[name];
    if (this.refusedField() === name) return 'DEDICATED_FIELD_REFUSED';
    if (!control.invalid || !(control.dirty || control.touched)) return null;
    const problem = Object.keys(control.errors ?? {})[0] as DedicatedFieldProblem;
    return MESSAGES[name as DedicatedField | 'book']?.[problem] ?? 'DEDICATED_FIELD_REFUSED';
  }

  protected parentKey(): string {
    this.formState();
    return this.form.controls.type.value === 'refua' ? 'MOTHER_NAME' : 'FATHER_NAME';
  }

  protected oneBook(): boolean {
    this.formState();
    return this.form.controls.text.value === BOOK;
  }

  async create(): Promise<void> {
    if (this.submitting()) return;
    this.form.markAllAsTouched();
    const data = this.readingFromForm();
    const check = checkDedicated(data, this.today());
    if (!check.ok || this.form.invalid) return;
    this.submitting.set(true);
    this.refusal.set(null);
    try {
      const reply = await firstValueFrom(this.api.create(check.reading));
      this.draft.clear();
      // Kept before the form closes: the manage key is given this once.
      await this.list.remember(reply.dedicated, reply.manage_key);
      await this.modals.dismiss({ id: reply.dedicated.id } satisfies DedicatedFormResult).catch(() => undefined);
    } catch (error) {
      this.showRefusal(error);
    } finally {
      this.submitting.set(false);
    }
  }

  async dismiss(): Promise<void> {
    await this.modals.dismiss({} satisfies DedicatedFormResult).catch(() => undefined);
  }

  private readingFromForm(): Record<string, unknown> {
    const { text, book, title, until, ...rest } = this.form.getRawValue();
    return {
      ...rest,
      text: text === BOOK ? `book-${book}` : text,
      title: title.trim() === '' ? undefined : title,
      until: until === '' ? undefined : until,
    };
  }

  private showRefusal(error: unknown): void {
    const problem = error instanceof DedicatedRequestError ? error.problem : 'unreachable';
    if (problem === 'invalid' && error instanceof DedicatedRequestError && error.field) {
      this.refusedField.set(error.field === 'text' && this.oneBook() ? 'book' : error.field);
    }
    this.refusal.set(REFUSALS[problem] ?? 'DEDICATED_NOT_SENT');
  }

  private async loadBooks(): Promise<void> {
    const entries = await this.shelf.books();
    this.books.set(entries.map((entry) => entry.Parasha).filter((book) => book && typeof book.id === 'number'));
  }
}
