import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Tells whoever waits to send something again that the API has just answered: the
 * connection is back, so what a failed request left behind can go out now.
 */
@Injectable({ providedIn: 'root' })
export class ApiReachable {
  private readonly answers = new Subject<void>();
  readonly answered: Observable<void> = this.answers.asObservable();

  answer(): void {
    this.answers.next();
  }
}
