import type { DedicatedReading } from '@kelvra/contracts';

/** A dedicated reading as the server answers it: open, in its first round, of the whole Zohar. */
export function dedicatedReading(changes: Partial<DedicatedReading> = {}): DedicatedReading {
  return {
    id: 'r3ad1ng-Id_0001',
    text: 'zohar',
    book: null,
    type: 'refua',
    gender: 'bat',
    name: 'Dina',
    parent_name: 'Sarah',
    title: '',
    until: null,
    repeat: false,
    created: '2026-03-01T10:00:00.000Z',
    round: 1,
    percent: 12.5,
    readers: 3,
    rounds_completed: 0,
    completed_at: null,
    completed_readers: 0,
    status: 'open',
    complete: false,
    ...changes,
  };
}
