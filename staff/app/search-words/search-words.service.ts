import { Injectable, inject } from '@angular/core';
import type { SearchWordRecord, SearchWordsReply } from '@contract/search-word-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffApi } from '../services/staff-api.service';

/** The requests about the shoppers' words; refusals come as a StaffFailure with the backend's text. */
@Injectable({ providedIn: 'root' })
export class SearchWords {
  private readonly api = inject(StaffApi);

  async list(): Promise<SearchWordRecord[]> {
    return (await this.api.get<SearchWordsReply>(STAFF_PATHS.SEARCH_WORDS)).words;
  }

  /** The word and meaning as kept: lowered, their spaces single. */
  add(entry: SearchWordRecord): Promise<SearchWordRecord> {
    return this.api.post<SearchWordRecord>(STAFF_PATHS.SEARCH_WORDS, entry);
  }

  remove(entry: SearchWordRecord): Promise<SearchWordRecord> {
    return this.api.post<SearchWordRecord>(`${STAFF_PATHS.SEARCH_WORDS}/remove`, entry);
  }
}
