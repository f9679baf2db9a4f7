import type { APIRequestContext } from '@playwright/test';
import type { CreateDedicatedReply, CreateDedicatedRequest, DedicatedBatchReply } from '@kelvra/contracts';

import { apiGet, apiPost } from './api.js';

/** A dedicated reading made straight through the API, as another phone would make it. */
export async function makeDedicated(
  request: APIRequestContext,
  data: Partial<CreateDedicatedRequest['data']> = {},
): Promise<CreateDedicatedReply> {
  return apiPost<CreateDedicatedReply>(request, 'dedicated/create.json', {
    data: { text: 'zohar', type: 'refua', gender: 'bat', name: 'Dina', parent_name: 'Sarah', repeat: false, ...data },
  });
}

/** Takes a reading's batches through the API until the server says it is complete. */
export async function readThroughApi(request: APIRequestContext, id: string, limit = 60): Promise<void> {
  for (let turn = 0; turn < limit; turn++) {
    const reply = await apiGet<DedicatedBatchReply>(request, `dedicated/${id}/next.json`);
    if (reply.dedicated.complete) return;
  }
  throw new Error(`Dedicated reading ${id} was not complete after ${limit} batches`);
}
