import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { environment } from '../config/environment';

/**
 * Fetches a language's table from the server. The request goes through the HTTP client,
 * so it is decorated like every API request. Failures reach whoever asked for the table;
 * no alert is shown from here.
 */
@Injectable({ providedIn: 'root' })
export class TranslationLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`${environment.apiURL}app_translations/get/${lang}.json`);
  }
}
