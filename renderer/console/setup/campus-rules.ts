/** The linked campuses kept on this computer, and what the Campus Sync view says of them. */
export interface Campus {
  name: string;
  local: boolean;
  online: boolean;
}

export const CAMPUS_KEY = 'corvane.campuses.v1';
const HOME: Campus = { name: 'Central (this campus)', local: true, online: true };

const isCampus = (v: unknown): v is Campus =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as Campus).name === 'string' &&
  typeof (v as Campus).local === 'boolean' &&
  typeof (v as Campus).online === 'boolean';

/** The stored list; anything missing, unreadable or not a list of campuses gives this campus alone. */
export function readCampuses(storage: Pick<Storage, 'getItem'> | null): Campus[] {
  try {
    const list: unknown = JSON.parse(storage?.getItem(CAMPUS_KEY) ?? 'null');
    if (Array.isArray(list) && list.length && list.every(isCampus)) return list;
  } catch {
    /* unreadable: start again from this campus */
  }
  return [{ ...HOME }];
}

export function writeCampuses(storage: Pick<Storage, 'setItem'> | null, list: Campus[]): void {
  try {
    storage?.setItem(CAMPUS_KEY, JSON.stringify(list));
  } catch {
    /* a full or refused storage keeps the list for this visit only */
  }
}

export function campusStatus(c: Campus): string {
  if (c.local) return 'This machine · always live';
  return c.online ? 'Linked · in sync' : 'Offline';
}

export function pushedLabel(count: number): string {
  return `✓ Pushed to ${count} ${count === 1 ? 'campus' : 'campuses'}`;
}
